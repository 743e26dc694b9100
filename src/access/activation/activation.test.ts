/*
 * Exercises the staff and provider acceptance flows as plain state machines, with no rendered
 * screen and no network. The request tests start a machine from a reducer and a prepared state,
 * hand it to an async action together with a scripted sender, then compare both the recorded
 * requests and the state left behind. Scripted answers are used up in call order, so a test's list
 * has to follow the order of its sends. The rule checked at length in both flows is that an
 * uncertain answer keeps the acceptance body for an identical resend, while a definite refusal
 * drops it and leaves the typed fields in place.
 */
import type { SessionRecord } from "../../api/storedSession";
import { ApiError } from "../../core/errors";
import type { InvitationInspection } from "../../records/access";
import { machineOf } from "../account/machine";
import {
  acceptInvitation,
  canAccept,
  canInspect,
  initialInvitationActivation,
  inspectInvitation,
  invitationActivationReducer,
  type ActivationRequest,
  type InvitationActivationState,
} from "./invitationActivation";
import {
  acceptAsProvider,
  canAcceptProvider,
  initialProviderActivation,
  loadMoreRecords,
  providerActivationReducer,
  verifyProviderAccount,
  type ProviderActivationDeps,
  type ProviderActivationState,
} from "./providerActivation";

/**
 * Sixteen characters repeated four times give the 64 that a private code needs. The letters matter
 * too: without them the upper-case case below would be the same string.
 */
const CODE = "0123456789abcdef".repeat(4);
const OP_A = "0b6f1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d";
const OP_B = "1c7a2d3e-4f5a-4b6c-9d7e-8f9a0b1c2d3e";
const PASSWORD = "Clave-Nueva-2026";
const SESSION = { access_token: "live-token" } as SessionRecord;
const STAFF: InvitationInspection = { kind: "admin", organization_name: "Seguros Horizonte", recipient_masked: "a•••@demo.mx", expires_at: "2026-12-30T18:00:00Z" };
/**
 * Hands out the given ids in order from one shared list. Once they run out it returns the all-f
 * id, so an unexpected extra call shows up as a wrong client_operation_id instead of undefined.
 */
const uuids = (...ids: string[]) => () => ids.shift() ?? "ffffffff-ffff-4fff-8fff-ffffffffffff";
/**
 * Status 0 stands for a request that got no answer, so the outcome on the server is unknown and
 * the body must be kept.
 */
const NO_ANSWER = new ApiError("NETWORK_UNAVAILABLE", "Sin conexión.", 0);

/**
 * Starts a machine ready for acceptance except for a password or a session. The blanks around the
 * code make each expected `token: CODE` prove that the action trims it. The given fields are
 * spread last and so win over these defaults.
 */
function staff(fields: Partial<InvitationActivationState> = {}) {
  return machineOf(invitationActivationReducer, { ...initialInvitationActivation, inspection: STAFF, code: ` ${CODE} `, terms: true, ...fields });
}

/**
 * Builds a sender that logs its calls and plays back the answers one by one. With the list empty,
 * a call resolves to undefined.
 */
function recorder(answers: unknown[] = []) {
  const sent: { path: string; body: object; token: string | undefined }[] = [];
  const send: ActivationRequest = async (path, body, token) => {
    // Logged before the answer is taken, so a call that goes on to fail is still counted among the
    // sent ones.
    sent.push({ path, body, token });
    const next = answers.shift();
    // An Error in the list rejects the call, since the function is async; any other value becomes
    // its result.
    if (next instanceof Error) throw next;
    return next;
  };
  return { sent, send };
}

describe("the invitation screen", () => {
  // The upper-case and 63-character rows each break one rule of the code, while the row with
  // blanks shows that surrounding space is not counted against the 64 characters.
  it.each([
    ["64 lower-case digits", CODE, true],
    ["with blanks around them", `  ${CODE} `, true],
    ["an upper-case letter", CODE.toUpperCase(), false],
    ["63 characters", CODE.slice(1), false],
  ])("a code of %s can be inspected: %s", (_what, code, enabled) => {
    expect(canInspect({ ...initialInvitationActivation, code })).toBe(enabled);
  });

  it("inspects the trimmed code without a token, even with a session", async () => {
    // The session is put in the state on purpose: the action must ignore it, and the sender then
    // sees no third argument.
    const machine = machineOf(invitationActivationReducer, { ...initialInvitationActivation, code: ` ${CODE} `, session: SESSION });
    const { sent, send } = recorder([STAFF]);
    await inspectInvitation(machine, send);
    expect(sent).toEqual([{ path: "/invitations/inspect", body: { token: CODE }, token: undefined }]);
    expect(machine.get().inspection).toEqual(STAFF);
  });

  // Without a session the new password decides; with one, empty password fields are accepted. The
  // terms box is needed in both cases, so each group ends with a row where it is not ticked. The
  // 11-character row matches its confirmation, which leaves the length as the only reason for
  // refusal.
  it.each([
    ["no session, a good password", null, PASSWORD, PASSWORD, true, true],
    ["no session, 11 characters", null, "Clave-12345", "Clave-12345", true, false],
    ["no session, a different confirmation", null, PASSWORD, "otra", true, false],
    ["no session, terms not ticked", null, PASSWORD, PASSWORD, false, false],
    ["a session, no password", SESSION, "", "", true, true],
    ["a session, terms not ticked", SESSION, "", "", false, false],
  ] as const)("acceptance with %s: enabled %s", (_what, session, password, confirmation, terms, enabled) => {
    expect(canAccept(staff({ session, password, confirmation, terms }).get())).toBe(enabled);
  });

  it("accepts with the session's token and no password", async () => {
    // The password "x" would fail the new-password rule. Acceptance goes ahead because of the
    // session, and the expected body shows that the typed text is left out of it.
    const machine = staff({ session: SESSION, password: "x" });
    const { sent, send } = recorder([{ accepted: true, requires_login: true }]);
    await acceptInvitation(machine, send, uuids(OP_A));
    expect(sent).toEqual([
      { path: "/invitations/accept", body: { token: CODE, accepted_terms: true, client_operation_id: OP_A }, token: "live-token" },
    ]);
    // Success empties the code as well as the kept body, so nothing remains in the state to send
    // again.
    expect(machine.get()).toMatchObject({ accepted: true, code: "", kept: null });
  });

  it("keeps a body built without a session on 503 and resends it without a token after a session arrived; a 409 drops it", async () => {
    const machine = staff({ password: PASSWORD, confirmation: PASSWORD });
    // Three sends, three outcomes: the 503 and the missing answer keep the body, then the 409 is
    // definite and releases it.
    const { sent, send } = recorder([new ApiError("UNAVAILABLE", "Servicio no disponible.", 503), NO_ANSWER, new ApiError("ACCOUNT_EXISTS", "Ya existe una cuenta.", 409)]);
    await acceptInvitation(machine, send, uuids(OP_A, OP_B));
    // The flag is fixed when the body is built. It must stay false after the session arrives, or
    // the resend would carry a token next to a password.
    expect(machine.get().kept?.withSession).toBe(false);
    // Ignored while a body is kept: that body already states accepted_terms, so the box may not
    // drift away from it.
    machine.dispatch({ type: "terms" });
    expect(machine.get().terms).toBe(true);
    machine.dispatch({ type: "restored", session: SESSION });
    // OP_B is offered but never drawn, because the kept body is used before a new one is built.
    // All three sends therefore carry OP_A.
    await acceptInvitation(machine, send, uuids(OP_B));
    await acceptInvitation(machine, send, uuids(OP_B));
    const body = { token: CODE, accepted_terms: true, client_operation_id: OP_A, password: PASSWORD, password_confirmation: PASSWORD };
    // One expected body for all three sends, still with the password and still without a token,
    // although a session was present for the last two.
    expect(sent).toEqual([0, 1, 2].map(() => ({ path: "/invitations/accept", body, token: undefined })));
    // The typed passwords survive the refusal, so the next attempt can build a new body from them.
    expect(machine.get()).toMatchObject({ kept: null, error: "Ya existe una cuenta.", password: PASSWORD, confirmation: PASSWORD });
  });

  it("shows the screen's own text for a failure that is not an ApiError, and the restore failure's advice", async () => {
    const machine = staff({ session: SESSION });
    // A TypeError has no message meant for the user, so the fallback text of the screen is shown
    // instead of "x".
    await acceptInvitation(machine, recorder([new TypeError("x")]).send, uuids(OP_A));
    expect(machine.get().error).toBe("No fue posible completar la operación. Intenta de nuevo.");
    // A failed restore also removes the session already in the state, after which acceptance would
    // need a new password.
    machine.dispatch({ type: "restoreFailed" });
    expect(machine.get()).toMatchObject({ session: null, error: "Si ya tienes una cuenta, vuelve a ingresar con ella antes de aceptar." });
  });
});

describe("the provider activation form", () => {
  // Satisfies every rule of the new-company form, so each test can spoil a single field. The RFC
  // is in lower case to show that capitals are applied only in the request; its 12 characters are
  // the shortest length accepted.
  const COMPANY = {
    adminName: "Rosa Aurora",
    companyName: "Laboratorio Aurora SA de CV",
    rfc: "lau200101ab1",
    regimen: "601",
    postalCode: "06600",
    password: PASSWORD,
    confirmation: PASSWORD,
    terms: true,
  };
  // Each call makes a separate machine, so no state leaks from one test to the next.
  const form = (fields: Partial<ProviderActivationState> = {}) => machineOf(providerActivationReducer, { ...initialProviderActivation, ...fields });
  const RECORDS = [
    { id: "7f3e4d5c-6a7b-4c8d-8e9f-1a2b3c4d5e61", name: "Sucursal Centro" },
    { id: "7f3e4d5c-6a7b-4c8d-8e9f-1a2b3c4d5e62", name: "Sucursal Norte" },
  ];

  // Keeps ordinary sends and record pages in separate logs. Only `send` uses the scripted answers;
  // the pages are fixed, so a test need not list them. The ids come from one sequence for each set
  // of deps: OP_A for the first body built, OP_B for the second.
  function fakeDeps(answers: unknown[] = []) {
    const sent: { path: string; body: object }[] = [];
    const pages: object[] = [];
    const deps: ProviderActivationDeps = {
      send: async (path, body) => {
        sent.push({ path, body });
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next;
      },
      providerOptions: async (body) => {
        pages.push(body);
        // The cursor alone picks the page: a request without one gets the first record and "o1",
        // and a request with one gets the second record and null, which ends the paging.
        return body.cursor === undefined
          ? { data: [RECORDS[0]!], next_cursor: "o1", as_of: "2026-12-27T05:00:00Z" }
          : { data: [RECORDS[1]!], next_cursor: null, as_of: "2026-12-27T05:00:00Z" };
      },
      randomUUID: uuids(OP_A, OP_B),
    };
    return { deps, sent, pages };
  }

  // Each row after the first changes the complete company in one respect. "  R" has three
  // characters but only one after trimming, below the two required, while 13 characters show that
  // the RFC length is a range and not exactly 12.
  it.each([
    ["a complete company", {}, true],
    ["an RFC of 11 characters", { rfc: "LAU200101AB" }, false],
    ["an RFC of 13 characters", { rfc: "LAUR200101AB1" }, true],
    ["a responsible name of two blanks and a letter", { adminName: "  R" }, false],
    ["a regime of 2 digits", { regimen: "60" }, false],
    ["a postal code of 4 digits", { postalCode: "0660" }, false],
    ["an 11-character password", { password: "Clave-12345", confirmation: "Clave-12345" }, false],
    ["a confirmation that differs", { confirmation: "otra" }, false],
    ["the terms not ticked", { terms: false }, false],
  ])("a new company with %s can accept: %s", (_what, change, enabled) => {
    expect(canAcceptProvider(form({ ...COMPANY, ...change }).get())).toBe(enabled);
  });

  // The server may name a company field bare or with the provider_profile prefix, and both must
  // reach the same input. A name without an input still shows the message but marks nothing.
  it.each([
    ["the RFC inside the profile", { "provider_profile.rfc": ["x"] }, "rfc"],
    ["the postal code bare", { codigo_postal: ["x"] }, "postalCode"],
    ["the confirmation", { password_confirmation: ["x"] }, "confirmation"],
    ["a field of no input", { client_operation_id: ["x"] }, null],
  ])("a refused acceptance that names %s marks that input", async (_what, fields, marked) => {
    const machine = form(COMPANY);
    // The last argument carries the refused fields by server name; the marking is read from there,
    // not from the message.
    const { deps } = fakeDeps([new ApiError("VALIDATION_FAILED", "Revisa los datos capturados.", 422, null, false, fields)]);
    await acceptAsProvider(machine, CODE, deps, jest.fn());
    expect(machine.get()).toMatchObject({ error: "Revisa los datos capturados.", errorField: marked });
  });

  it("a wrong password of the provider's account marks the password, and the next attempt drops the mark", async () => {
    const machine = form({ mode: "existing", email: "rosa@aurora.mx", password: PASSWORD });
    // No fields come with this error, so the mark has to be derived from its code.
    const { deps } = fakeDeps([new ApiError("INVALID_CREDENTIALS", "El correo o la contraseña no son correctos.", 401)]);
    await verifyProviderAccount(machine, CODE, deps);
    expect(machine.get().errorField).toBe("password");
    // Dispatched directly to stand for the next attempt, whose first step clears the old message
    // and mark.
    machine.dispatch({ type: "started" });
    expect(machine.get().errorField).toBeNull();
  });

  it("sends the new company's texts as typed, the RFC in capitals, and a phone only when one was typed", async () => {
    const { deps, sent } = fakeDeps([{ accepted: true }, { accepted: true }]);
    const onComplete = jest.fn();
    // Two separate forms share one set of deps, so the second acceptance takes the second answer
    // and logs to sent[1].
    await acceptAsProvider(form({ ...COMPANY, companyName: " Laboratorio Aurora " }), CODE, deps, onComplete);
    await acceptAsProvider(form({ ...COMPANY, phone: " 55 1234 " }), CODE, deps, onComplete);
    // The blanks around the company name are kept: trimming is used only to count its length. The
    // absence of `phone` matters here, since an empty one must not be sent.
    expect(sent[0]!.body).toEqual({
      token: CODE,
      accepted_terms: true,
      client_operation_id: OP_A,
      admin_name: "Rosa Aurora",
      password: PASSWORD,
      password_confirmation: PASSWORD,
      provider_profile: { company_name: " Laboratorio Aurora ", rfc: "LAU200101AB1", regimen_fiscal: "601", codigo_postal: "06600" },
    });
    expect((sent[1]!.body as { provider_profile: { phone?: string } }).provider_profile.phone).toBe(" 55 1234 ");
    expect(onComplete).toHaveBeenCalledTimes(2);
  });

  it("verifies the account with the e-mail trimmed in lower case, forgets its password, pages the records and accepts a choice", async () => {
    const machine = form({ mode: "existing", email: " Admin@ClinicaDelValle.mx ", password: "Proveedor-Demo-2026" });
    const session = "c".repeat(64);
    // Two answers are enough for verification and acceptance, because the record pages do not draw
    // on this list.
    const { deps, sent, pages } = fakeDeps([{ provider_session: session, expires_in: 600 }, { accepted: true }]);
    await verifyProviderAccount(machine, CODE, deps);
    expect(sent[0]).toEqual({
      path: "/invitations/provider-session",
      body: { token: CODE, email: "admin@clinicadelvalle.mx", password: "Proveedor-Demo-2026" },
    });
    // The password is gone as soon as the session is granted; from here on the session proves the
    // account.
    expect(machine.get()).toMatchObject({ providerSession: session, password: "", options: [RECORDS[0]], cursor: "o1" });
    await loadMoreRecords(machine, CODE, deps);
    // The first request has no cursor and the second passes on the "o1" that the first page
    // returned. The second record is appended to the first, not put in its place.
    expect(pages).toEqual([{ token: CODE, provider_session: session }, { token: CODE, provider_session: session, cursor: "o1" }]);
    expect(machine.get()).toMatchObject({ options: RECORDS, cursor: null });

    machine.dispatch({ type: "terms" });
    // Terms and session are present, yet acceptance stays closed until a record or "create" is
    // chosen.
    expect(canAcceptProvider(machine.get())).toBe(false);
    machine.dispatch({ type: "chosen", choice: RECORDS[1]!.id });
    await acceptAsProvider(machine, CODE, deps, jest.fn());
    // OP_A is still unused at this point, as verifying and paging take no operation id. The body
    // holds the session and the record, with no e-mail or password.
    expect(sent[1]!.body).toEqual({ token: CODE, accepted_terms: true, client_operation_id: OP_A, provider_session: session, legacy_provider_id: RECORDS[1]!.id });
  });

  it('choosing "create" sends create_legacy_record and no record id', async () => {
    const { deps, sent } = fakeDeps([{ accepted: true }]);
    // The state is set up as if verification had already succeeded, so the only send is the
    // acceptance.
    await acceptAsProvider(form({ mode: "existing", providerSession: "c".repeat(64), choice: "create", terms: true }), CODE, deps, jest.fn());
    expect(sent[0]!.body).toEqual({ token: CODE, accepted_terms: true, client_operation_id: OP_A, provider_session: "c".repeat(64), create_legacy_record: true });
  });

  it("switching modes keeps the company data and the e-mail but empties both passwords, the session, the terms and the choice", () => {
    // Fills fields of both modes at once, so a single switch shows what is kept and what is
    // emptied.
    const machine = form({ ...COMPANY, email: "a@b.mx", providerSession: "c".repeat(64), choice: "create" });
    machine.dispatch({ type: "mode", mode: "existing" });
    expect(machine.get()).toMatchObject({ mode: "existing", companyName: COMPANY.companyName, rfc: COMPANY.rfc, email: "a@b.mx", password: "", confirmation: "", providerSession: "", terms: false, choice: "" });
  });

  it("keeps the body on no answer and 429, locking the boxes; a 422 drops it with the fields as they were", async () => {
    const machine = form(COMPANY);
    const { deps, sent } = fakeDeps([NO_ANSWER, new ApiError("TOO_MANY_ATTEMPTS", "Demasiados intentos.", 429), new ApiError("VALIDATION_FAILED", "Revisa los datos.", 422)]);
    await acceptAsProvider(machine, CODE, deps, jest.fn());
    expect(machine.get().kept).not.toBeNull();
    // Both events are ignored while the body is kept. If the mode could change, the form would
    // show one kind of acceptance while the resend carried another.
    machine.dispatch({ type: "mode", mode: "existing" });
    machine.dispatch({ type: "terms" });
    expect(machine.get()).toMatchObject({ mode: "new", terms: true });
    await acceptAsProvider(machine, CODE, deps, jest.fn());
    await acceptAsProvider(machine, CODE, deps, jest.fn());
    // Comparing the serialized bodies covers every value in them. A body rebuilt on the second
    // attempt would carry OP_B and raise the size to 2.
    expect(new Set(sent.map(({ body }) => JSON.stringify(body))).size).toBe(1);
    expect(machine.get()).toMatchObject({ kept: null, error: "Revisa los datos.", password: PASSWORD, adminName: COMPANY.adminName });
  });

  it("a failed first page of records keeps the provider session and shows the form's own text", async () => {
    const machine = form({ mode: "existing", email: "a@b.mx", password: "x" });
    const { deps } = fakeDeps([{ provider_session: "c".repeat(64), expires_in: 600 }]);
    // Replaces only the page reader, so the session is granted first and the failure falls between
    // the two steps of verification.
    deps.providerOptions = async () => Promise.reject(new TypeError("x"));
    await verifyProviderAccount(machine, CODE, deps);
    // The granted session is kept although the page failed, and the form is released for another
    // attempt.
    expect(machine.get()).toMatchObject({
      providerSession: "c".repeat(64),
      error: "No fue posible completar la operación. Tu captura permanece en el formulario.",
      busy: false,
    });
  });
});
