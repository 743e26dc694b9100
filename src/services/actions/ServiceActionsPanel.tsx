/*
 * Draws the actions that the open service allows and turns presses into calls on the model from
 * `useServiceActions`, whose state decides what appears. A held review replaces the quote box, the
 * buttons and the forms; without one, the intake and cancel buttons each give way to their form
 * while it is open, and the reject form appears below the quote box. Alert and info lines sit
 * above both layouts. The refs serve the focus: when a pressed control disappears, the fallback
 * picks the element that took its place.
 */
import { useRef } from "react";
import { Text, View } from "react-native";

import { useRecentVerification } from "../../access/recentVerification";
import { Button, Heading, Notice, useFocusFallback, useNewLine } from "../../ui";
import type { ServiceActionsPanelProps } from "../detail/detailSlots";
import type { ServicesApi } from "../servicesApi";
import { serviceStyles as s } from "../shared/styles";
import { CancelForm, IntakeForm, RejectForm } from "./ActionForms";
import { ActionReviewCard } from "./ActionReviewCard";
import { QuoteBox } from "./QuoteBox";
import { allows, type ActionKind } from "./serviceActionsModel";
import { useServiceActions } from "./useServiceActions";

/** The element id of the panel's alert, at which the reason points when the alert is about it. */
const ACTIONS_ALERT_ID = "brivelto-service-actions-alert";

export interface ServiceActionsPanelOwnProps extends ServiceActionsPanelProps {
  /** The services calls; the facade's by default. */
  api?: ServicesApi;
}

/** The changes the open service allows: answering its quote, correcting its intake and cancelling it. */
export function ServiceActionsPanel(props: ServiceActionsPanelOwnProps) {
  const { model, state } = useServiceActions(props);
  const verification = useRecentVerification(props.session.access_token);
  // `header` is the anchor of both notices and takes no focus itself; `title`, inside it, is the
  // last resort of the focus fallback.
  const header = useRef<View | null>(null);
  const title = useRef<Text>(null);
  const reviewTitle = useRef<Text>(null);
  const alertLine = useRef<View>(null);
  const infoLine = useRef<View>(null);
  const quoteTitle = useRef<Text>(null);
  const formTitle = useRef<Text>(null);
  const acceptButton = useRef<View>(null);
  const rejectButton = useRef<View>(null);
  const intakeButton = useRef<View>(null);
  const cancelButton = useRef<View>(null);
  // What was opened last: closed again, its button takes the focus.
  const opened = useRef<ActionKind | null>(null);
  // A press that takes its control away leaves the focus on what took its place: the review's
  // heading; once a review is done, the panel's new line; the open form's heading; else the
  // button of the form or review just closed.
  const newAlert = useNewLine(state.alert);
  const newInfo = useNewLine(state.info);
  // The order decides the target. A review comes first, since it replaces the rest, and a new
  // alert or info line comes before an open form, so a refusal is met before the form it belongs
  // to. For the reject form the focus goes to the quote's heading, because that form is given no
  // heading ref of its own.
  const keep = useFocusFallback(() => {
    if (state.review !== null) return reviewTitle.current;
    if (newAlert()) return alertLine.current;
    if (newInfo()) return infoLine.current;
    if (state.form === "reject") return quoteTitle.current;
    if (state.form !== null) return formTitle.current;
    const openers = { accept: acceptButton, reject: rejectButton, intake: intakeButton, cancel: cancelButton };
    // An opener's ref is null when its button is no longer drawn, for example after a cancellation
    // that the service cannot repeat; the panel's title then takes the focus.
    return (opened.current !== null ? openers[opened.current].current : null) ?? title.current;
  });
  // The kind is noted before `start` runs, because `start` changes the model's state and the
  // control that was pressed may go away with it.
  const open = (kind: ActionKind, start: () => void) => {
    opened.current = kind;
    start();
  };
  const { service, disabled } = props;
  // These follow the parent's record, not the model's: after a successful change the buttons
  // differ only once the parent passes the updated service back in.
  const quote = allows("accept", service);
  const intake = allows("intake", service);
  const cancel = allows("cancel", service);
  // A message keeps the panel on screen even when nothing is allowed any more: after a
  // cancellation the service may allow no action, and "Servicio cancelado." must still be
  // readable. The return stays below the hooks, which React needs called in the same order on each
  // render.
  if (!quote && !intake && !cancel && state.review === null && state.alert === "" && state.info === "") return null;
  const off = disabled || state.busy;
  // Goes to the forms and the review card alike, so that the field the failure names can refer to
  // the alert by its id.
  const fault = { text: state.alert, id: ACTIONS_ALERT_ID, field: state.errorField };

  return (
    <View {...keep} style={s.stack}>
      <View ref={header}>
        <Heading level={2} ref={title} style={s.cardTitle}>
          Acciones del servicio
        </Heading>
      </View>
      <Notice alert ref={alertLine} text={state.alert} anchor={header} nativeID={ACTIONS_ALERT_ID} />
      <Notice ref={infoLine} text={state.info} anchor={header} />
      {state.review !== null ? (
        <ActionReviewCard
          review={state.review}
          service={service}
          busy={state.busy}
          disabled={disabled}
          verificationAsked={state.verificationAsked}
          verification={verification}
          fault={fault}
          titleRef={reviewTitle}
          onConfirm={() => void model.confirm()}
          onCorrect={() => void model.correct()}
          onVerify={() =>
            void model.verify(async () => {
              // A null outcome means that nothing was sent, so the typed code stays where it is
              // and the model leaves its alert unchanged.
              const outcome = await verification.verify();
              // The code is used once: it is not kept after a refused try either.
              if (outcome !== null) verification.clear();
              return outcome;
            })
          }
        />
      ) : (
        <>
          {quote && (
            <QuoteBox
              service={service}
              off={off}
              onAccept={() => open("accept", () => model.reviewWith("accept"))}
              onReject={() => open("reject", () => model.openForm("reject"))}
              headingRef={quoteTitle}
              acceptRef={acceptButton}
              rejectRef={rejectButton}
            />
          )}
          {quote && state.form === "reject" && (
            <RejectForm
              reason={state.reason}
              off={off}
              onReason={model.setReason}
              onReview={() => model.reviewWith("reject")}
              onClose={() => model.closeForm()}
              fault={fault}
            />
          )}
          {intake && state.form !== "intake" && (
            <Button ref={intakeButton} label="Editar datos de la solicitud" disabled={off} onPress={() => open("intake", () => model.openForm("intake"))} />
          )}
          {intake && state.form === "intake" && (
            <IntakeForm
              service={service}
              intake={state.intake}
              off={off}
              onChange={model.setIntake}
              onReview={() => model.reviewWith("intake")}
              onClose={() => model.closeForm()}
              fault={fault}
              headingRef={formTitle}
            />
          )}
          {cancel && state.form !== "cancel" && (
            <Button ref={cancelButton} label="Cancelar servicio" disabled={off} onPress={() => open("cancel", () => model.openForm("cancel"))} />
          )}
          {cancel && state.form === "cancel" && (
            <CancelForm
              reason={state.reason}
              off={off}
              onReason={model.setReason}
              onReview={() => model.reviewWith("cancel")}
              onClose={() => model.closeForm()}
              fault={fault}
              headingRef={formTitle}
            />
          )}
        </>
      )}
    </View>
  );
}
