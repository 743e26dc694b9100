import { useRef } from "react";
import { View } from "react-native";

import { useRecentVerification } from "../../access/recentVerification";
import { Button, Heading, Notice } from "../../ui";
import type { ServiceActionsPanelProps } from "../detail/detailSlots";
import type { ServicesApi } from "../servicesApi";
import { serviceStyles as s } from "../shared/styles";
import { CancelForm, IntakeForm, RejectForm } from "./ActionForms";
import { ActionReviewCard } from "./ActionReviewCard";
import { QuoteBox } from "./QuoteBox";
import { allows } from "./serviceActionsModel";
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
  const header = useRef<View | null>(null);
  const { service, disabled } = props;
  const quote = allows("accept", service);
  const intake = allows("intake", service);
  const cancel = allows("cancel", service);
  if (!quote && !intake && !cancel && state.review === null && state.alert === "" && state.info === "") return null;
  const off = disabled || state.busy;
  const fault = { text: state.alert, id: ACTIONS_ALERT_ID, field: state.errorField };

  return (
    <View style={s.stack}>
      <View ref={header}>
        <Heading level={2} style={s.cardTitle}>
          Acciones del servicio
        </Heading>
      </View>
      <Notice alert text={state.alert} anchor={header} nativeID={ACTIONS_ALERT_ID} />
      <Notice text={state.info} anchor={header} />
      {state.review !== null ? (
        <ActionReviewCard
          review={state.review}
          service={service}
          busy={state.busy}
          disabled={disabled}
          verificationAsked={state.verificationAsked}
          verification={verification}
          fault={fault}
          onConfirm={() => void model.confirm()}
          onCorrect={() => void model.correct()}
          onVerify={() =>
            void model.verify(async () => {
              const outcome = await verification.verify();
              // The code is used once: it is not kept after a refused try either.
              if (outcome !== null) verification.clear();
              return outcome;
            })
          }
        />
      ) : (
        <>
          {quote && <QuoteBox service={service} off={off} onAccept={() => model.reviewWith("accept")} onReject={() => model.openForm("reject")} />}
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
          {intake && state.form !== "intake" && <Button label="Editar datos de la solicitud" disabled={off} onPress={() => model.openForm("intake")} />}
          {intake && state.form === "intake" && (
            <IntakeForm
              service={service}
              intake={state.intake}
              off={off}
              onChange={model.setIntake}
              onReview={() => model.reviewWith("intake")}
              onClose={() => model.closeForm()}
              fault={fault}
            />
          )}
          {cancel && state.form !== "cancel" && <Button label="Cancelar servicio" disabled={off} onPress={() => model.openForm("cancel")} />}
          {cancel && state.form === "cancel" && (
            <CancelForm
              reason={state.reason}
              off={off}
              onReason={model.setReason}
              onReview={() => model.reviewWith("cancel")}
              onClose={() => model.closeForm()}
              fault={fault}
            />
          )}
        </>
      )}
    </View>
  );
}
