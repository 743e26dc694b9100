/*
 * Exercises the actions model without drawing, against a fake services API and a log of what it
 * tells its parent. `setup` builds the model on one record; a test then opens a form, reviews,
 * confirms, and settles the waiting call with `answer` or `fail`. Promises are flushed between
 * `confirm` or `correct` and that settling, since the request must have reached the fake first.
 * The log records callbacks in order, so it checks both which were called and their sequence. The
 * second group covers the intake correction, where edits are merged with a record that changed
 * meanwhile.
 */
import { ApiError } from "../../core/errors";
import type { ServiceRecord } from "../../records/services";
import { SERVICE_ID } from "../../testing/careRecordFixtures";
import { flushPromises } from "../../testing/deferred";
import { FakeServicesApi, serviceRow } from "../../testing/fakeServicesApi";
import { installTestPlatform } from "../../testing/platform";
import { ACTION_TEXTS, createServiceActionsModel } from "./serviceActionsModel";

const MEMBERSHIP = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
const QUOTED = ["service.quote.respond", "service.cancel"];
const EDITABLE = ["service.intake.update", "service.cancel"];
/**
 * Shares status 403 with a real loss of access, so only its code can tell the two apart.
 */
const MFA = new ApiError("MFA_RECENT_REQUIRED", "Verifica tu identidad.", 403);

function quoted(change: Record<string, unknown> = {}): ServiceRecord {
  return serviceRow(SERVICE_ID, { status: "quoted", allowed_actions: QUOTED, provider_choice: null, ...change });
}

function editable(change: Record<string, unknown> = {}): ServiceRecord {
  return serviceRow(SERVICE_ID, { status: "quote_pending", allowed_actions: EDITABLE, provider_choice: null, ...change });
}

/**
 * The token and callbacks are handed over as functions, as the model expects, so `renew` can
 * change the token after the model was built. `updated` keeps the records passed up, for tests
 * that hand one back as the parent would.
 */
function setup(service: ServiceRecord) {
  installTestPlatform();
  const api = new FakeServicesApi();
  const log: string[] = [];
  const updated: ServiceRecord[] = [];
  let token = "token-1";
  const model = createServiceActionsModel({
    api,
    membership: MEMBERSHIP,
    service,
    token: () => token,
    callbacks: () => ({
      onPending: (pending) => log.push(`pending(${pending})`),
      onUpdated: (record) => {
        updated.push(record);
        log.push(`updated(${record.version})`);
      },
      onDenied: (error) => log.push(`denied(${(error as ApiError).code})`),
    }),
  });
  return { api, model, log, updated, state: () => model.getState(), renew: (next: string) => (token = next) };
}

describe("service actions: reviews and sends", () => {
  // Follows the whole path of an approval. The success text has to survive the parent returning
  // the record of version 4, which the model produced itself, and must go when version 5 arrives
  // from elsewhere.
  it("approves a quote after review, hands the new record up and keeps the success text when it comes back", async () => {
    const env = setup(quoted());
    expect(env.model.reviewWith("accept")).toBe(true);
    expect(env.log).toEqual(["pending(true)"]);
    const body = env.state().review!.attempt.body;
    expect(body).toEqual({ client_operation_id: expect.any(String), expected_version: 3, quote_version: 1, decision: "accept" });
    // The token changes between review and send: the expected call carries "token-2", which proves
    // that it is read at sending time and not frozen with the body.
    env.renew("token-2");
    const sent = env.model.confirm();
    expect(env.state().busy).toBe(true);
    await flushPromises();
    expect(env.api.of("mutate")).toEqual([{ kind: "mutate", id: SERVICE_ID, action: "quote-response", body, token: "token-2", membership: MEMBERSHIP }]);
    env.api.answer("mutate", quoted({ version: 4, status: "accepted", allowed_actions: ["service.cancel"] }));
    await sent;
    // The pending flag is released before the new record goes up; this order is part of what the
    // parent sees.
    expect(env.log).toEqual(["pending(true)", "pending(false)", "updated(4)"]);
    expect(env.state()).toMatchObject({ review: null, busy: false, info: "Costo aprobado. El proveedor puede continuar con el servicio." });
    env.model.setService(env.updated[0]!);
    expect(env.state().info).toBe("Costo aprobado. El proveedor puede continuar con el servicio.");
    // A record changed by someone else empties both texts.
    env.model.setService(quoted({ version: 5, status: "accepted" }));
    expect(env.state().info).toBe("");
  });

  // Without a quoted amount there is nothing to approve, and 9 characters are too few for a
  // cancellation. Both refusals happen while the body is built, so neither a call nor a pending
  // signal may appear.
  it("refuses bad input with the builder's text before anything is sent, keeping what was typed", () => {
    const env = setup(quoted({ cost: { quote: null, insurer_covered: null, patient_copay: null, currency: "MXN" } }));
    expect(env.model.reviewWith("accept")).toBe(false);
    expect(env.state().alert).toBe("El importe cotizado requiere revisión antes de aprobarlo.");
    env.model.openForm("cancel");
    env.model.setReason("Muy corto");
    expect(env.model.reviewWith("cancel")).toBe(false);
    expect(env.state()).toMatchObject({ alert: "Explica el motivo de la cancelación con 20 a 2000 caracteres.", reason: "Muy corto", review: null });
    // Opening another form empties the reason.
    env.model.openForm("reject");
    expect(env.state()).toMatchObject({ form: "reject", reason: "", alert: "" });
    expect(env.api.calls).toEqual([]);
    expect(env.log).toEqual([]);
  });

  // A lost connection leaves the outcome unknown, so the same body goes out twice. The reason is
  // typed with spaces around it and sent without them.
  it("sends an unconfirmed change again with the identical body and key", async () => {
    const env = setup(quoted());
    env.model.openForm("reject");
    env.model.setReason("  El costo supera el tabulador  ");
    env.model.reviewWith("reject");
    const first = env.model.confirm();
    await flushPromises();
    env.api.fail("mutate", new ApiError("NETWORK_UNAVAILABLE", "Sin conexión.", 0));
    await first;
    expect(env.state()).toMatchObject({ reviewState: "uncertain", alert: "Sin conexión." });
    // "Corregir" is not offered for an uncertain attempt.
    await env.model.correct();
    expect(env.state().reviewState).toBe("uncertain");
    const again = env.model.confirm();
    await flushPromises();
    const [one, two] = env.api.of("mutate");
    expect(two!.body).toBe(one!.body);
    expect(one!.body).toMatchObject({ decision: "reject", reason: "El costo supera el tabulador" });
    env.api.answer("mutate", quoted({ version: 4, status: "quote_pending", allowed_actions: EDITABLE }));
    await again;
    expect(env.state().info).toBe("Costo rechazado. El servicio regresó a cotización con el proveedor.");
  });

  // The demand keeps the review held. A refused code replaces the alert and leaves the demand
  // standing; an accepted one lifts it, but the change itself goes out only with the next
  // `confirm`, with the body of the first try.
  it("asks for the code on a verification demand, keeps the retry disabled until verified, then resends the same key", async () => {
    const env = setup(quoted());
    env.model.openForm("cancel");
    env.model.setReason("La paciente ya fue atendida en urgencias");
    env.model.reviewWith("cancel");
    const first = env.model.confirm();
    await flushPromises();
    env.api.fail("mutate", MFA);
    await first;
    expect(env.state()).toMatchObject({ reviewState: "uncertain", verificationAsked: true, alert: "Verifica tu identidad." });
    // No "denied" entry, although the error's status is 403.
    expect(env.log).toEqual(["pending(true)"]);

    await env.model.verify(async () => ({ ok: false, error: new ApiError("INVALID_CODE", "El código no es válido.", 422) }));
    expect(env.state()).toMatchObject({ verificationAsked: true, alert: "El código no es válido." });
    await env.model.verify(async () => ({ ok: true }));
    expect(env.state()).toMatchObject({ verificationAsked: false, alert: ACTION_TEXTS.verified, busy: false });

    const retry = env.model.confirm();
    await flushPromises();
    const [one, two] = env.api.of("mutate");
    expect(two!.body).toBe(one!.body);
    env.api.answer("mutate", quoted({ version: 4, status: "cancelled", allowed_actions: [] }));
    await retry;
    expect(env.state().info).toBe("Servicio cancelado.");
  });

  // The two 403 rows differ in their code: "FORBIDDEN" reaches the parent and the verification
  // demand does not. The 500 shows that an ordinary failure stays within the panel. In each row
  // the review is still held afterwards.
  it.each([
    [new ApiError("FORBIDDEN", "Sin permiso.", 403), ["pending(true)", "denied(FORBIDDEN)"]],
    [new ApiError("NOT_FOUND", "No existe.", 404), ["pending(true)", "denied(NOT_FOUND)"]],
    [MFA, ["pending(true)"]],
    [new ApiError("SERVER_ERROR", "Falla.", 500), ["pending(true)"]],
  ])("passes a loss of access to the parent, and nothing else (%s)", async (error, log) => {
    const env = setup(quoted());
    env.model.reviewWith("accept");
    const sent = env.model.confirm();
    await flushPromises();
    env.api.fail("mutate", error);
    await sent;
    expect(env.log).toEqual(log);
    expect(env.state().review).not.toBeNull();
  });

  // A final refusal cannot be repeated with the old body, which names version 3 and quote 1. The
  // new review is built on the re-read record, so it carries version 4, quote 2 and a fresh
  // operation id, while the typed reason is reused.
  it("re-reads after a changed quote and reviews again with the new amounts and the same reason", async () => {
    const env = setup(quoted());
    env.model.openForm("reject");
    env.model.setReason("El costo supera el tabulador");
    env.model.reviewWith("reject");
    const first = env.model.confirm();
    await flushPromises();
    env.api.fail("mutate", new ApiError("QUOTE_CHANGED", "El costo cambió.", 409));
    await first;
    expect(env.state().reviewState).toBe("rejected");
    const oldId = env.state().review!.attempt.body.client_operation_id;

    const reread = env.model.correct();
    await flushPromises();
    env.api.answer("read", quoted({ version: 4, quote_version: 2, cost: { quote: "1400.00", insurer_covered: "1100.00", patient_copay: "300.00", currency: "MXN" } }));
    await reread;
    const review = env.state().review!;
    expect(review.attempt.body).toMatchObject({ expected_version: 4, quote_version: 2, reason: "El costo supera el tabulador" });
    expect(review.attempt.body.client_operation_id).not.toBe(oldId);
    expect(env.state()).toMatchObject({ reviewState: "ready", info: ACTION_TEXTS.reviewAgain, busy: false });
    // The second "pending(true)" comes from the new review; no "pending(false)" stands between
    // them, so the parent stays held during the exchange.
    expect(env.log).toEqual(["pending(true)", "updated(4)", "pending(true)"]);
    // The re-read record comes back from the parent: the texts stay.
    env.model.setService(env.updated[0]!);
    expect(env.state().info).toBe(ACTION_TEXTS.reviewAgain);
  });

  // The re-read record allows nothing, so no second review is built. The parent gets that record
  // first and the end of the pending state after it.
  it("closes the form when the re-read record no longer allows the action", async () => {
    const env = setup(quoted());
    env.model.reviewWith("accept");
    const first = env.model.confirm();
    await flushPromises();
    env.api.fail("mutate", new ApiError("SERVICE_ACTION_UNAVAILABLE", "Ya no.", 422));
    await first;
    const reread = env.model.correct();
    await flushPromises();
    env.api.answer("read", quoted({ version: 4, status: "accepted", allowed_actions: [] }));
    await reread;
    expect(env.state()).toMatchObject({ review: null, form: null, alert: ACTION_TEXTS.noLongerAllowed, info: "" });
    expect(env.log).toEqual(["pending(true)", "updated(4)", "pending(false)"]);
  });

  // Disposing releases the parent at once. The answer that follows adds neither an "updated" entry
  // nor a success text, even though the server accepted the change.
  it("drops every answer that arrives after the panel closed", async () => {
    const env = setup(quoted());
    env.model.reviewWith("accept");
    const sent = env.model.confirm();
    await flushPromises();
    env.model.dispose();
    env.api.answer("mutate", quoted({ version: 4 }));
    await sent;
    expect(env.log).toEqual(["pending(true)", "pending(false)"]);
    expect(env.state().info).toBe("");
  });
});

describe("service actions: the intake correction", () => {
  // Mexico City time, six hours behind UTC, so 10:30 is sent as 16:30Z.
  const schedule = "2031-05-02 10:30";

  // "Corregir" on an unsent review returns to the form with the edits in place, whereas closing
  // and reopening the form discards them.
  it("fills the form from the service, keeps it through Corregir and restores the service's values on reopening", () => {
    const env = setup(editable());
    env.model.openForm("intake");
    expect(env.state().intake).toEqual({
      address: "Av. Insurgentes Sur 1234, Col. Del Valle, CDMX",
      between_streets: "",
      references: "Portón verde",
      notes: "",
      scheduled_for: "",
      point_confirmed: false,
    });
    env.model.setIntake({ notes: "Llamar al llegar", scheduled_for: schedule });
    expect(env.model.reviewWith("intake")).toBe(true);
    // Only the two edited fields go out beside the operation id and the version; the untouched
    // address and references are left out.
    expect(env.state().review!.attempt.body).toEqual({
      client_operation_id: expect.any(String),
      expected_version: 3,
      notes: "Llamar al llegar",
      scheduled_for: "2031-05-02T16:30:00.000Z",
    });
    // Needs no await: for an attempt still ready, `correct` finishes its work before any request.
    void env.model.correct();
    expect(env.state()).toMatchObject({ review: null, form: "intake", intake: { notes: "Llamar al llegar" } });
    expect(env.log).toEqual(["pending(true)", "pending(false)"]);
    env.model.closeForm();
    env.model.openForm("intake");
    expect(env.state().intake.notes).toBe("");
  });

  // The confirmation vouches for one address. Editing the notes leaves it alone; changing "Calle
  // Nueva 1" to "Calle Nueva 12" clears it.
  it("clears the point confirmation whenever the address changes", () => {
    const env = setup(editable());
    env.model.openForm("intake");
    env.model.setIntake({ address: "Calle Nueva 1" });
    env.model.setIntake({ point_confirmed: true });
    env.model.setIntake({ notes: "x" });
    expect(env.state().intake.point_confirmed).toBe(true);
    env.model.setIntake({ address: "Calle Nueva 12" });
    expect(env.state().intake.point_confirmed).toBe(false);
  });

  // Three fields show the three outcomes of the merge. Notes went from empty to different texts on
  // both sides: the user's is sent, with a conflict line. References changed only here: sent
  // without a line. The cross streets changed only on the server: its value is taken and not sent.
  it("rebases the edits on the re-read record after a version conflict, with a conflict line per field changed on both sides", async () => {
    const env = setup(editable());
    env.model.openForm("intake");
    env.model.setIntake({ notes: "Llamar al llegar", references: "Portón azul" });
    env.model.reviewWith("intake");
    const first = env.model.confirm();
    await flushPromises();
    env.api.fail("mutate", new ApiError("VERSION_CONFLICT", "El registro cambió.", 409));
    await first;
    const reread = env.model.correct();
    await flushPromises();
    env.api.answer(
      "read",
      editable({ version: 5, intake_summary: { reason: "Fiebre de 39 °C", notes: "Nota del proveedor", between_streets: "Entre A y B", references: "Portón verde" } }),
    );
    await reread;
    const review = env.state().review!;
    expect(review.attempt.body).toEqual({
      client_operation_id: expect.any(String),
      expected_version: 5,
      notes: "Llamar al llegar",
      references: "Portón azul",
    });
    expect(review.conflicts).toEqual([{ field: "notes", label: "Notas administrativas", server: "Nota del proveedor", sent: "Llamar al llegar" }]);
    // The field the user did not touch takes the server's value.
    expect(env.state().intake.between_streets).toBe("Entre A y B");
  });

  // The user confirmed the point against the old location, and the re-read record has another
  // address and other coordinates. The confirmation no longer holds, so no review is built; the
  // typed address stays and only the tick is cleared.
  it("says the point moved when a confirmed new address meets a moved point", async () => {
    const env = setup(editable());
    env.model.openForm("intake");
    env.model.setIntake({ address: "Calle Nueva 1" });
    env.model.setIntake({ point_confirmed: true });
    env.model.reviewWith("intake");
    const first = env.model.confirm();
    await flushPromises();
    env.api.fail("mutate", new ApiError("VERSION_CONFLICT", "El registro cambió.", 409));
    await first;
    const reread = env.model.correct();
    await flushPromises();
    env.api.answer("read", editable({ version: 5, location: { address: "Otra 5", lat: 19.4, lng: -99.2, precision: "exact", maps_url: null } }));
    await reread;
    expect(env.state().review).toBeNull();
    expect(env.state().alert).toBe(
      "La dirección o el punto del mapa cambió en el servidor (ahora «Otra 5»). Confirma de nuevo que el punto corresponde a la dirección y vuelve a revisar.",
    );
    expect(env.state().intake).toMatchObject({ address: "Calle Nueva 1", point_confirmed: false });
    // The record still goes up, and the pending state ends because the user is back at the form.
    expect(env.log).toEqual(["pending(true)", "updated(5)", "pending(false)"]);
  });
});
