/*
 * Shows how a service's provider is being settled and lets the user choose one or answer a
 * proposal. The hook supplies the model, which takes the actions, and the state, which is drawn;
 * the record's provider_choice.state decides which section appears. A choice passes from the
 * options list to the confirmation sheet and, once confirmed, to the request sheet, which replaces
 * it for as long as a request is held. Around this, refs to the lines and buttons let the focus
 * move on when a pressed control disappears.
 */
import { useRef } from "react";
import { Text, View } from "react-native";

import type { SessionRecord } from "../../api/facade";
import type { ServiceRecord } from "../../records/services";
import { Button, focusOrigin, Heading, LiveLine, Notice, useFocusFallback, useNewLine, type FocusOrigin } from "../../ui";
import { choiceSummary, declineNotice, offersWait, proposalSecondsLeft, waitingSinceText } from "../providerChoice";
import type { ServicesApi } from "../servicesApi";
import { serviceStyles as s } from "../shared/styles";
import { ConfirmChoiceSheet, RequestSheet } from "./ChoiceSheets";
import { ProposalSheet } from "./ProposalSheet";
import { canAnswer, canChoose, type ProviderChoiceModel, type ProviderChoiceState } from "./providerChoiceModel";
import { ProviderOptionsList } from "./ProviderOptionsList";
import { useProviderChoice } from "./useProviderChoice";

export interface ProviderChoicePanelProps {
  service: ServiceRecord;
  session: SessionRecord;
  membership: string;
  /** The parent reads, or another panel of the detail holds unfinished work. */
  disabled: boolean;
  /**
   * Tells the parent whether the panel holds unfinished work; it is true while a confirmed choice
   * is being sent.
   */
  onPending: (pending: boolean) => void;
  onUpdated: (service: ServiceRecord) => void;
  /** Asks the parent to read the open service again; settles without failing. */
  onRefresh: () => Promise<void>;
  onDenied: (error: unknown) => void;
  /** The services calls; the facade's by default. */
  api?: ServicesApi;
}

/**
 * States that get the summary line. The others say it elsewhere: "proposed" in the proposal sheet,
 * "awaiting_choice" in its alert.
 */
const SUMMARY_STATES: readonly string[] = ["offered", "searching", "confirmed", "waiting"];

interface ChoosingProps {
  model: ProviderChoiceModel;
  state: ProviderChoiceState;
  /** The list's buttons and "Actualizar opciones". */
  off: boolean;
  /**
   * True for a service already in the waiting state: the list is then told so and doesn't offer
   * waiting again.
   */
  waiting: boolean;
  /** Called as an option is chosen, before the choice. */
  onSelect: () => void;
}

/** "Actualizar opciones", the busy line while nothing is held yet, and the options list. */
function Choosing({ model, state, off, waiting, onSelect }: ChoosingProps) {
  // The busy line needs both a running read and no list; during a later refresh the old options
  // stay in view, with their buttons off.
  return (
    <>
      <Button label="Actualizar opciones" disabled={off} onPress={() => void model.readOptions()} />
      <LiveLine text={state.busy && state.options === null ? "Consultando proveedores libres…" : ""} style={s.muted} />
      {state.options !== null && (
        <ProviderOptionsList
          list={state.options}
          selected={state.selection}
          disabled={off}
          onSelect={(selection) => {
            // Must come before the selection: the focus is still on the pressed option here, and
            // the sheet that follows may take it.
            onSelect();
            model.select(selection);
          }}
          {...(waiting ? { allowWait: false, waiting: true } : {})}
        />
      )}
    </>
  );
}

/** Who will attend the open service: choosing a provider, and answering a provider's price proposal. */
export function ProviderChoicePanel(props: ProviderChoicePanelProps) {
  // Called ahead of the early return below, since hooks must run in the same order on each render;
  // the options may therefore be read even when nothing is drawn.
  const { model, state } = useProviderChoice(props);
  // Anchor of both notices, the alert and the confirmation.
  const header = useRef<View | null>(null);
  const title = useRef<Text>(null);
  const alertLine = useRef<View>(null);
  const confirmationLine = useRef<View>(null);
  const sheetTitle = useRef<Text>(null);
  const sendingLine = useRef<Text>(null);
  const retryButton = useRef<View>(null);
  // The option whose press asked for the confirmation sheet: the sheet put away gives the focus back to it.
  const chosenFrom = useRef<FocusOrigin>(null);
  // A press that takes its control away leaves the focus on what took its place: the request's
  // line while it is sent (its retry once unconfirmed), the panel's new line once it is settled,
  // the confirmation sheet, else the option that asked for the sheet.
  const newAlert = useNewLine(state.alert);
  const newConfirmation = useNewLine(state.confirmation);
  // The first match wins, so the order is the priority: a held request, a new alert, a new
  // confirmation, the open sheet, then the option pressed earlier.
  const keep = useFocusFallback(() => {
    // The retry button is mounted only for an uncertain attempt; until then its ref is null and
    // the sending line takes the focus.
    if (state.request !== null) return retryButton.current ?? sendingLine.current;
    if (newAlert()) return alertLine.current;
    if (newConfirmation()) return confirmationLine.current;
    if (sheetTitle.current !== null) return sheetTitle.current;
    const back = chosenFrom.current;
    // A refreshed list may have removed the option that was pressed. A control no longer on the
    // page can't take the focus, so the panel's title does.
    return back?.isConnected === true ? back : title.current;
  });
  const { service } = props;
  const choice = service.provider_choice;
  // Stays below all the hooks; returning earlier would change their number between renders.
  if (choice === null || choice === undefined) return null;

  // Turns off the confirmation and request sheets. It leaves out the held request on purpose: an
  // unconfirmed request is still held, and its retry button has to work.
  const panelOff = props.disabled || state.busy;
  // Turns off the list and the proposal's answers as well while a request is held, even when idle
  // and awaiting a retry, so no second operation starts beside it.
  const listOff = panelOff || state.request !== null;
  // Governs the options list and the confirmation sheet alike: if the service stops allowing a
  // choice, a selection still held no longer shows its sheet.
  const choosing = canChoose(service);
  const since = waitingSinceText(choice, state.clock);
  // Given to the list as onSelect, it records the pressed control so that the fallback above can
  // return to it.
  const noteChoice = () => {
    chosenFrom.current = focusOrigin();
  };
  // When this gives no value the proposal sheet receives 0, which hides the answers just as an
  // expired deadline does.
  const secondsLeft = proposalSecondsLeft(service, state.clock);

  return (
    <View {...keep} style={s.stack}>
      <View ref={header}>
        <Heading level={2} ref={title} style={s.cardTitle}>
          Proveedor del servicio
        </Heading>
      </View>
      <Notice alert ref={alertLine} text={state.alert} anchor={header} />
      <Notice ref={confirmationLine} text={state.confirmation} anchor={header} />
      <LiveLine text={SUMMARY_STATES.includes(choice.state) ? choiceSummary(choice) : ""} style={s.text} />
      {since !== "" && <Text style={s.muted}>{since}</Text>}

      {choice.state === "waiting" && (
        <>
          <Text style={s.text}>
            No había proveedores libres. En cuanto uno se libere y acepte, te propondremos su precio y tendrás un plazo para aceptarlo o rechazarlo.
            Puedes cancelar la solicitud cuando quieras.
          </Text>
          {choosing && (
            <>
              <Text style={s.text}>Si alguien ya se liberó, puedes elegirlo ahora:</Text>
              <Choosing model={model} state={state} off={listOff} waiting onSelect={noteChoice} />
            </>
          )}
        </>
      )}
      {choice.state === "offered" && (
        <Text style={s.text}>El proveedor elegido debe aceptar. Si no acepta, te avisaremos con su motivo para que elijas a otro.</Text>
      )}
      {choice.state === "searching" && <Text style={s.text}>El primero que acepte te propondrá su precio y tendrás un plazo para aceptarlo.</Text>}
      {choice.state === "proposed" && (
        <ProposalSheet
          service={service}
          secondsLeft={secondsLeft ?? 0}
          canAnswer={canAnswer(service)}
          disabled={listOff}
          onAnswer={(decision) => void model.answer(decision)}
        />
      )}
      {choice.state === "awaiting_choice" && (
        <>
          <Text accessibilityRole="alert" style={s.alert}>
            {declineNotice(choice.last_decline) || "El proveedor ya no atenderá este servicio."}
          </Text>
          {choosing ? (
            <>
              <Text style={s.text}>
                {state.options !== null && offersWait(state.options)
                  ? "No hay proveedores libres ahora: puedes dejar la solicitud en espera o actualizar las opciones en unos minutos."
                  : "Elige quién atenderá o usa la selección automática. El precio que veas es el que queda."}
              </Text>
              <Choosing model={model} state={state} off={listOff} waiting={false} onSelect={noteChoice} />
            </>
          ) : (
            <Text style={s.muted}>Quien tenga permiso para operar servicios en tu área puede elegir al proveedor.</Text>
          )}
        </>
      )}

      {choosing && state.selection !== null && state.request === null && (
        <ConfirmChoiceSheet
          selection={state.selection}
          list={state.options}
          disabled={panelOff}
          onConfirm={() => void model.confirm()}
          onOther={() => model.clearSelection()}
          titleRef={sheetTitle}
        />
      )}
      {state.request !== null && (
        <RequestSheet
          request={state.request}
          busy={state.busy}
          disabled={panelOff}
          onRetry={() => void model.retry()}
          onGiveUp={() => void model.giveUp()}
          lineRef={sendingLine}
          retryRef={retryButton}
        />
      )}
    </View>
  );
}
