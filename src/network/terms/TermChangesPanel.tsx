/** The home's "Cambios por aprobar" section: the network's requests to change copays and coverage, and their approval or rejection. */
import { useEffect, useRef, useState, type Ref } from "react";
import { Text, View } from "react-native";

import type { TermChangesPanelProps } from "../../access/contracts";
import { RecentVerificationStep } from "../../access/recentVerification";
import type { TermChange } from "../../records/administration";
import { dateMexico } from "../../records/format";
import { Button, Field, Notice, useFocusFallback, useNewLine, useMoreRows } from "../../ui";
import { Box, Card, Eyebrow, Heading, Line, panelStyles, PoliteLine } from "../shared/PanelParts";
import { type NetworkFacade, useNetworkFacade } from "../shared/networkFacade";
import { canRespondTermChange, termChangeHeading, termChangeLine, termStatusLabel, TERM_REASON_MAX } from "../termChanges";
import { useTermChangesPanel, type TermDecisionKind } from "./useTermChangesPanel";

/** The element id of the panel's error line, at which the reason points when the line is about it. */
const TERM_ERROR_ID = "brivelto-term-changes-error";

export interface TermChangesPanelOwnProps extends TermChangesPanelProps {
  /** The facade the panel reads and writes through; the application's by default. */
  facade?: NetworkFacade;
}

type Panel = ReturnType<typeof useTermChangesPanel>;

/** The change last taken to a review, and how. */
interface Reviewed {
  /**
   * Only the id is kept, because a re-read of the list brings new objects for the same changes and
   * the id still finds the right card.
   */
  id: string;
  decision: TermDecisionKind;
}

/**
 * Draws the state that useTermChangesPanel holds and keeps only focus bookkeeping of its own. The
 * hook holds a single review, so opening one on another card closes the one before.
 */
export function TermChangesPanel({ facade, ...props }: TermChangesPanelOwnProps) {
  const panel = useTermChangesPanel(props, useNetworkFacade(facade));
  const { state, load, toggleFilter } = panel;
  const { busy, changes, all } = state;
  // Outlives state.review on purpose: cancelling clears the review in the hook, but this record
  // stays, so the card still hands reviewedButton to the button that was pressed and the focus has
  // somewhere to return.
  const [reviewed, setReviewed] = useState<Reviewed | null>(null);
  const errorLine = useRef<View>(null);
  const confirmationLine = useRef<View>(null);
  const reviewedTitle = useRef<Text>(null);
  const reviewedButton = useRef<View>(null);
  const title = useRef<Text>(null);
  // A press that takes its control away leaves the focus on what took its place: the heading of
  // the change under review, the panel's new line once it is decided, or the change's button again
  // once the review is put away.
  const newError = useNewLine(state.error);
  const newConfirmation = useNewLine(state.confirmation);
  // The order matters. An open review wins, because its box has replaced the pressed button. After
  // an accepted approval the review is null and the error empty, so the new confirmation line is
  // chosen; after a cancel neither line is new, and the choice falls through to the button.
  const keep = useFocusFallback(() => {
    if (state.review !== null) return reviewedTitle.current;
    if (newError()) return errorLine.current;
    if (newConfirmation()) return confirmationLine.current;
    // The button's ref is null when its card has left the list or no longer offers the two
    // decisions; the section heading then takes the focus.
    return reviewedButton.current ?? title.current;
  });
  // Takes the ids in the order drawn. They are the same ids that the cards use as key and pass to
  // rowRef, so the three must keep agreeing.
  const more = useMoreRows(changes.map((change) => change.id));
  // Records the card and opens the review in the same press, so the render that shows the review
  // box already has the heading's ref attached to that card. The hook ignores a start while busy;
  // the buttons are disabled then too, which keeps both records in step.
  const start = (change: TermChange, decision: TermDecisionKind) => {
    setReviewed({ id: change.id, decision });
    panel.start(change, decision);
  };

  useEffect(() => {
    // Asks for the first page with pending changes only. The load turns its failures into
    // state.error, so the promise needs no handler here.
    void load(false, false);
    // Read once when the panel opens; the home builds a new panel for a new area.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The line for an empty list waits for state.read: when the first read fails, the error stands
  // alone and nobody is told that there are no changes. The focus refs are spread into the one
  // card whose id matches, since cards sharing a ref would overwrite each other's element.
  return (
    <View {...keep} style={panelStyles.panel}>
      <Eyebrow text="COPAGO Y COBERTURA" />
      <Heading text="Cambios por aprobar" ref={title} />
      <Line text="Tu red pidió cambiar condiciones de póliza, servicio o pedido de medicamentos. Nada cambia hasta que lo apruebes." muted />
      <View style={panelStyles.row}>
        <Button label="Actualizar cambios" onPress={() => void load(false)} disabled={busy} />
        <Button label={all ? "Ver sólo por aprobar" : "Ver también los ya decididos"} onPress={toggleFilter} disabled={busy} selected={all} />
      </View>
      <Notice ref={errorLine} text={state.error} alert nativeID={TERM_ERROR_ID} />
      <Notice ref={confirmationLine} text={state.confirmation} />
      <PoliteLine text="Consultando cambios…" shown={busy} />
      {state.read && changes.length === 0 && !busy ? <Line text={all ? "Aún no hay cambios." : "No tienes cambios por aprobar."} /> : null}
      {changes.map((change) => (
        <TermChangeCard
          key={change.id}
          ref={more.rowRef(change.id)}
          change={change}
          panel={panel}
          onStart={start}
          {...(reviewed?.id === change.id ? { titleRef: reviewedTitle, buttonRef: reviewedButton, decision: reviewed.decision } : {})}
        />
      ))}
      {state.cursor !== null ? (
        <Button label="Cargar cambios anteriores" onPress={() => more.press(() => void load(true))} disabled={busy} {...more.keep} />
      ) : null}
    </View>
  );
}

interface TermChangeCardProps {
  change: TermChange;
  panel: Panel;
  /**
   * Receives the panel's own start, not the hook's: calling panel.start directly would open the
   * review without recording the card for the focus.
   */
  onStart: (change: TermChange, decision: TermDecisionKind) => void;
  ref?: Ref<View>;
  /** For the change last taken to a review: its heading, and the button of that decision. */
  titleRef?: Ref<Text>;
  buttonRef?: Ref<View>;
  /**
   * Picks which of the two buttons receives buttonRef; on the other cards it is undefined, so
   * neither does.
   */
  decision?: TermDecisionKind;
}

/**
 * The foot of the card has three forms: the review box, the two decision buttons, or nothing when
 * the change cannot be answered. The review is tested first, so an open one stays drawn whatever
 * canRespondTermChange says in the meantime.
 */
function TermChangeCard({ change, panel, onStart: start, ref, titleRef, buttonRef, decision }: TermChangeCardProps) {
  const { state } = panel;
  // Also added to the accessibility labels of the buttons, which would otherwise sound the same on
  // each card.
  const heading = termChangeHeading(change);
  const dates = `Pedido el ${dateMexico(change.requested_at)}${change.decided_at !== null ? ` · decidido el ${dateMexico(change.decided_at)}` : ""}`;
  const underReview = state.review !== null && state.review.change.id === change.id;
  return (
    <Card ref={ref} emphasised={change.status === "pending"}>
      <Line text={termStatusLabel(change)} muted />
      <Heading text={heading} level={3} ref={titleRef} />
      {change.changes.map((entry, index) => (
        <Line key={`${entry.field}-${index}`} text={termChangeLine(entry)} />
      ))}
      {change.note !== null ? <Line text={`Nota de la red: ${change.note}`} /> : null}
      {change.decision_reason !== null ? <Line text={`Motivo: ${change.decision_reason}`} /> : null}
      <Line text={dates} muted />
      {underReview ? (
        <ReviewBox panel={panel} />
      ) : canRespondTermChange(change) ? (
        <View style={panelStyles.row}>
          <Button
            ref={decision === "approve" ? buttonRef : undefined}
            label="Aprobar cambio"
            accessibilityLabel={`Aprobar cambio: ${heading}`}
            primary
            onPress={() => start(change, "approve")}
            disabled={state.busy}
          />
          <Button
            ref={decision === "reject" ? buttonRef : undefined}
            label="Negar cambio"
            accessibilityLabel={`Negar cambio: ${heading}`}
            onPress={() => start(change, "reject")}
            disabled={state.busy}
          />
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Works in two stages. Without an attempt, the reason for a rejection can be edited and the main
 * button builds the attempt through panel.review; with one, the decision is frozen and the same
 * button sends it through panel.confirm.
 */
function ReviewBox({ panel }: { panel: Panel }) {
  const { state, verification } = panel;
  const { attempt, busy, verificationDemanded } = state;
  const approve = state.review?.decision === "approve";
  const confirmLabel = approve ? "Confirmar aprobación" : "Confirmar negativa";
  const attemptState = attempt?.state ?? null;
  // Read from the attempt, unlike verificationDemanded, which panel.verify clears in the state.
  // After a successful verification the two can therefore differ: the code step goes away while
  // this hint may stay until the decision is sent again.
  const asksVerification = attempt?.verificationRequired === true;

  let mainLabel = approve ? "Revisar aprobación" : "Revisar negativa";
  // An uncertain attempt offers a retry of the same decision, unless what is missing is the
  // verification; then the label stays, for example, "Confirmar aprobación".
  if (attempt !== null) mainLabel = attemptState === "uncertain" && !asksVerification ? "Reintentar la misma decisión" : confirmLabel;
  // Without an attempt only a busy panel disables the button. With one, a demanded verification
  // must be passed first, and a rejected attempt cannot be sent again, which leaves cancelling as
  // the way out.
  const mainEnabled = !busy && (attempt === null || (!verificationDemanded && attemptState !== "rejected"));
  // Cancelling is not offered while the attempt is uncertain: the decision may already have been
  // applied, and dropping the attempt would lose the means of recovering its result.
  const cancelShown = attempt === null || attemptState === "ready" || attemptState === "rejected";
  // Taken from the frozen body and not from state.reason, so the text shown is the text that is
  // sent. A body without a reason gives an empty string.
  const frozenReason = attempt !== null && "reason" in attempt.body ? attempt.body.reason : "";
  const fault = { text: state.error, id: TERM_ERROR_ID, field: state.errorField };

  return (
    <Box>
      {!approve && attempt === null ? (
        <Field
          label="Motivo para negar (10 a 500 caracteres)"
          value={state.reason}
          onChangeText={panel.setReason}
          maxLength={TERM_REASON_MAX}
          multiline
          name="reason"
          fault={fault}
          disabled={busy}
        />
      ) : null}
      {attempt !== null ? (
        <Line text={approve ? "Se aplicará el valor pedido por tu red." : `Se conservará el valor vigente. Motivo: ${frozenReason}`} />
      ) : null}
      {asksVerification ? <Line text="Falta verificar tu identidad. Después confirma de nuevo; la decisión no se duplicará." /> : null}
      {!asksVerification && attemptState === "uncertain" ? (
        <Line text="No recibimos confirmación. Reintenta la misma decisión para recuperar el resultado." />
      ) : null}
      {verificationDemanded ? (
        <RecentVerificationStep
          verification={verification}
          label="Código para verificar tu identidad"
          buttonLabel="Verificar identidad"
          onVerify={() => void panel.verify()}
          disabled={busy}
          fault={fault}
        />
      ) : null}
      <Button label={mainLabel} primary onPress={() => void (attempt === null ? panel.review() : panel.confirm())} disabled={!mainEnabled} />
      {cancelShown ? <Button label="Cancelar" onPress={panel.cancel} disabled={busy} /> : null}
    </Box>
  );
}
