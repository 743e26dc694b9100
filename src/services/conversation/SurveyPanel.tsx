/*
 * Lists the surveys of a service when the user asks, each card showing its dates and then its
 * questions with their answers. Pages come through `read` into the list model from
 * `useServiceList`; the main button loads the first page and the one at the end appends the next.
 * Nothing here edits a survey or blocks the list, so `loading` alone disables the buttons.
 */
import { useCallback, useRef, type Ref } from "react";
import { Text, View } from "react-native";

import { requestPage as facadeRequestPage, type ApiFacade } from "../../api/facade";
import type { PageResult } from "../../records/envelope";
import { dateMexico } from "../../records/format";
import { surveyAnswer, type ServiceSurvey } from "../../records/surveys";
import { Button, Card, Heading, Notice, useMoreRows } from "../../ui";
import type { SurveyPanelProps } from "../detail/detailSlots";
import { serviceStyles as s } from "../shared/styles";
import { ListReadLines, MoreButton } from "./ListControls";
import { useServiceList } from "./useServiceList";

export interface SurveyPanelOwnProps extends SurveyPanelProps {
  /** The page reads; the facade's by default. */
  requestPage?: ApiFacade["requestPage"];
}

/** The lines of a survey card before its questions. */
export function surveyLines(survey: ServiceSurvey): string[] {
  // Every line opens with a different label, so no two lines of a card are equal even when their
  // dates are. `SurveyCard` relies on that, since it uses the text itself as the React key.
  const lines = [
    `Plantilla original · versión ${survey.template_version}`,
    `Creación: ${dateMexico(survey.created_at)}`,
    `Disponible desde: ${dateMexico(survey.available_at)}`,
    `Vencimiento del enlace: ${dateMexico(survey.expires_at)}`,
    `Respuesta: ${survey.answered_at === null ? "Sin respuesta registrada" : dateMexico(survey.answered_at)}`,
  ];
  // Added only for a revoked survey, so the usual card has five lines and a revoked one six.
  if (survey.revoked_at !== null) lines.push(`Enlace revocado: ${dateMexico(survey.revoked_at)}`);
  return lines;
}

/**
 * The title and questions come from the survey record itself, and questions keep the order in
 * which they were received.
 */
function SurveyCard({ survey, ref }: { survey: ServiceSurvey; ref?: Ref<View> }) {
  return (
    <Card ref={ref} style={s.card}>
      <Heading level={3} style={s.cardTitle}>
        {survey.title}
      </Heading>
      {surveyLines(survey).map((line) => (
        <Text key={line} style={s.muted}>
          {line}
        </Text>
      ))}
      {survey.questions.map((question) => (
        <View key={question.id}>
          <Text style={s.label}>{question.label}</Text>
          <Text style={s.value}>{surveyAnswer(question)}</Text>
        </View>
      ))}
    </Card>
  );
}

/** The satisfaction surveys sent for the open service, read only and when asked. */
export function SurveyPanel(props: SurveyPanelOwnProps) {
  const { service, session, membership } = props;
  // A reader given in the props wins over the facade's, which lets a caller supply scripted pages
  // without replacing the module.
  const requestPage = props.requestPage ?? facadeRequestPage;
  const token = session.access_token;
  // The service id goes in the query here, not in the path. The memoised function changes only
  // with the reader, token, membership or service.
  const read = useCallback(
    async (cursor: string | null) =>
      (await requestPage("/surveys", cursor, token, membership, { service_id: service.id })) as PageResult<ServiceSurvey>,
    [requestPage, token, membership, service.id],
  );
  const { model, state } = useServiceList(read);
  const header = useRef<View | null>(null);
  // The ids are passed in display order, and the same object supplies the row refs and the
  // handling of the "more" button below.
  const more = useMoreRows(state.rows.map((survey) => survey.id));

  return (
    <View style={s.stack}>
      <View ref={header}>
        <Heading level={2} style={s.cardTitle}>
          Encuestas del servicio
        </Heading>
      </View>
      <Text style={s.text}>Consulta las preguntas originales y sus respuestas.</Text>
      <Notice alert text={state.alert} anchor={header} />
      <Button label={state.loaded ? "Actualizar encuestas" : "Consultar encuestas"} disabled={state.loading} onPress={() => void model.load(false)} />
      <ListReadLines loading={state.loading} loadingText="Consultando encuestas…" asOf={state.asOf} />
      {state.loaded && state.rows.length === 0 && <Text style={s.muted}>Todavía no hay encuestas para esta atención.</Text>}
      {state.rows.map((survey) => (
        <SurveyCard key={survey.id} ref={more.rowRef(survey.id)} survey={survey} />
      ))}
      <MoreButton label="Consultar más encuestas" shown={state.nextCursor !== null} disabled={state.loading} onPress={() => void model.load(true)} more={more} />
    </View>
  );
}
