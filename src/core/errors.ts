/** Per-field messages of a failed request: field path to at most three texts. */
export type FieldMessages = Readonly<Record<string, readonly string[]>>;

/**
 * The error of every exchange with the server, of every check of an answer and of every local
 * check of user input. Its message is complete Spanish, safe to show as it stands.
 */
export class ApiError extends Error {
  override readonly name = "ApiError";
  readonly code: string;
  readonly status: number;
  readonly requestId: string | null;
  readonly retryable: boolean;
  readonly fields: FieldMessages;

  constructor(
    code: string,
    message: string,
    status = 0,
    requestId: string | null = null,
    retryable = false,
    fields: FieldMessages = {},
  ) {
    super(message);
    this.code = code;
    this.status = status;
    this.requestId = requestId;
    this.retryable = retryable;
    this.fields = fields;
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

/** The form field of a local refusal whose own `fields` stay empty, as its check's contract has them. */
const localFields = new WeakMap<ApiError, string>();

/** Names the form field that a local refusal is about, without giving it a field key of its own. */
export function refusalAbout(error: ApiError, field: string): ApiError {
  localFields.set(error, field);
  return error;
}

/** Refusals of a verification code: they name no field, and the one they are about is the `code` sent. */
const CODE_REFUSALS: readonly string[] = ["MFA_CODE_INVALID", "MFA_CODE_REUSED"];

/**
 * The path of the field that a failure names, so that a form can mark that field: the first key of
 * its `fields`, else the field a local check tied it to, else `code` for a refused verification
 * code; null for any other failure.
 */
export function failedField(error: unknown): string | null {
  if (!isApiError(error)) return null;
  return Object.keys(error.fields)[0] ?? localFields.get(error) ?? (CODE_REFUSALS.includes(error.code) ? "code" : null);
}

/** The entry of `names` for the first field that a failure names; null when there is none or it has no entry. */
export function namedField<T>(error: unknown, names: Readonly<Record<string, T>>): T | null {
  const field = failedField(error);
  return field !== null && Object.prototype.hasOwnProperty.call(names, field) ? (names[field] ?? null) : null;
}

/** Texts of the failures that the transport and the file readers raise themselves. */
export const TRANSPORT_TEXTS = Object.freeze({
  networkUnavailable: "No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.",
  notJson: "La respuesta no es compatible. Intenta de nuevo.",
  notEnvelope: "La respuesta no es compatible.",
  invalidFileRequest: "La solicitud de archivo no es válida.",
  missingMessage: "No fue posible completar la operación.",
  fileUnverified: "No pudimos verificar el archivo recibido. Solicita nuevamente la descarga.",
  fileSize: "El tamaño del archivo recibido requiere revisión.",
  downloadCancelled: "Se canceló la descarga.",
  exportLocalUnavailable: "Este navegador no permite verificar la descarga. Usa un navegador actualizado.",
});

/** No usable answer: the client failed, the time-out or an abort fired, or a redirect was refused. */
export function networkUnavailableError(): ApiError {
  return new ApiError("NETWORK_UNAVAILABLE", TRANSPORT_TEXTS.networkUnavailable, 0, null, true);
}

/** An answer other than 204 whose body is not JSON. */
export function notJsonError(status: number): ApiError {
  return new ApiError("INVALID_RESPONSE", TRANSPORT_TEXTS.notJson, status);
}

/** A success answer whose JSON is not a response envelope. */
export function notEnvelopeError(status: number): ApiError {
  return new ApiError("INVALID_RESPONSE", TRANSPORT_TEXTS.notEnvelope, status);
}

/** A file download asked for with a wrong format, method, body, path or plan. */
export function invalidFileRequestError(): ApiError {
  return new ApiError("INVALID_REQUEST", TRANSPORT_TEXTS.invalidFileRequest);
}

/** A downloaded file or a download plan that fails its checks. */
export function fileUnverifiedError(): ApiError {
  return new ApiError("INVALID_RESPONSE", TRANSPORT_TEXTS.fileUnverified);
}

/** The web download received more bytes than announced, or a chunk that is not bytes. */
export function fileSizeError(): ApiError {
  return new ApiError("INVALID_RESPONSE", TRANSPORT_TEXTS.fileSize);
}

export function downloadCancelledError(): ApiError {
  return new ApiError("REQUEST_CANCELLED", TRANSPORT_TEXTS.downloadCancelled);
}

export function exportLocalUnavailableError(): ApiError {
  return new ApiError("EXPORT_LOCAL_UNAVAILABLE", TRANSPORT_TEXTS.exportLocalUnavailable);
}

/** The label that names a field to the user, by the last word of its path. */
export const FIELD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  expected_patient_version: "Versión del paciente",
  expected_policy_version: "Versión de la póliza",
  real_policy_number: "Número de póliza real",
  is_active: "Estado de la póliza",
  existing_policies: "Pólizas anteriores",
  expected_version: "Versión del registro",
  patient_insurance_id: "Póliza seleccionada",
  scope: "Alcance del enlace",
  visible_markers: "Marcadores del mapa",
  show_doctor_identity: "Identidad profesional",
  type: "Tipo de artículo",
  email: "Correo electrónico",
  contact_email: "Correo del responsable",
  password: "Contraseña",
  password_confirmation: "Confirmación de contraseña",
  current_password: "Contraseña actual",
  name: "Nombre",
  admin_name: "Nombre del responsable",
  company_name: "Razón social",
  area: "Área",
  reason: "Motivo",
  phone: "Teléfono del paciente",
  curp: "CURP",
  policy: "Póliza",
  number: "Número de póliza",
  coverage_level: "Nivel de cobertura",
  copay_percentage: "Porcentaje de copago",
  copay_fixed: "Copago fijo",
  birth_country: "País de nacimiento",
  birth_state: "Estado de nacimiento",
  notes: "Notas administrativas",
  location: "Ubicación",
  precision: "Precisión de ubicación",
  confirmed: "Confirmación del punto",
  decision: "Decisión del costo",
  quote_version: "Versión del costo",
  code: "Código de verificación",
  recovery_code: "Código de recuperación",
  categories: "Servicios",
  legal_entity_ids: "Razones sociales",
  rfc: "RFC",
  regimen_fiscal: "Régimen fiscal",
  codigo_postal: "Código postal",
  first_name: "Nombre del paciente",
  second_name: "Segundo nombre",
  paternal_surname: "Apellido paterno",
  maternal_surname: "Apellido materno",
  age_years: "Edad",
  birth_date: "Fecha de nacimiento",
  gender: "Sexo",
  expediente_number: "Expediente",
  scheduled_for: "Fecha programada",
  address: "Dirección",
  lat: "Latitud",
  lng: "Longitud",
  maps_url: "Enlace de ubicación",
  location_precision: "Precisión de ubicación",
  location_confirmed: "Confirmación del punto",
  no_phone_provided: "Contacto telefónico",
  contact_phone: "Teléfono de contacto",
  contact_phone_alt: "Teléfono alterno",
  responsible_name: "Persona responsable",
  responsible_phone: "Teléfono del responsable",
  between_streets: "Entre calles",
  references: "Referencias de ubicación",
  intake: "Datos de la solicitud",
  patient: "Datos del paciente",
  items: "Servicios solicitados",
  quantity: "Cantidad",
  tenant_catalog_item_id: "Servicio seleccionado",
  legal_entity_id: "Razón social",
  copay_amount: "Copago del asegurado",
  holder_name: "Titular",
  holder_is_patient: "Titular y paciente",
  state: "Estado",
  municipality: "Municipio",
  observations: "Observaciones",
  report_metadata: "Datos del reporte",
});

const MAX_FIELD_MEMBERS = 100;
const MAX_FIELD_PATH = 100;
const MAX_FIELD_MESSAGES = 3;
const MAX_FIELD_MESSAGE = 200;
const FIELD_PATH = /^[a-z][a-z0-9_]*(?:\.(?:[a-z][a-z0-9_]*|[0-9]+))*$/;
const REQUEST_ID = /^[0-9a-fA-F-]{36}$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

function member(object: unknown, key: string): unknown {
  return isPlainObject(object) && hasOwn(object, key) ? object[key] : undefined;
}

/** Whether a text is a dotted field path as the server writes them (items.0.quantity). */
export function isFieldPath(path: string): boolean {
  return path.length <= MAX_FIELD_PATH && FIELD_PATH.test(path);
}

function keptFields(raw: unknown): Record<string, readonly string[]> {
  const kept: Record<string, readonly string[]> = {};
  if (!isPlainObject(raw)) return kept;
  for (const key of Object.keys(raw).slice(0, MAX_FIELD_MEMBERS)) {
    const messages = raw[key];
    if (!isFieldPath(key) || !Array.isArray(messages) || messages.length > MAX_FIELD_MESSAGES) continue;
    if (!messages.every((text) => typeof text === "string" && text.length <= MAX_FIELD_MESSAGE)) continue;
    kept[key] = Object.freeze([...(messages as string[])]);
  }
  return kept;
}

/** The label of a field path: its last segment that is not a list index, looked up in FIELD_LABELS. */
export function fieldLabel(path: string): string | null {
  const words = path.split(".").filter((segment) => !/^[0-9]+$/.test(segment));
  const last = words[words.length - 1];
  return last !== undefined && hasOwn(FIELD_LABELS, last) ? (FIELD_LABELS[last] ?? null) : null;
}

/**
 * Turns an error answer of the server (a status outside 200 to 299 with a JSON body) into the
 * ApiError to raise. Never fails: every member of the wrong shape falls back to its default.
 */
export function readErrorAnswer(status: number, body: unknown): ApiError {
  const error = member(body, "error");
  const fields = keptFields(member(error, "fields"));

  const rawMessage = member(error, "message");
  // A blank message would leave the user looking at nothing; it counts as no message at all.
  let message = typeof rawMessage === "string" && rawMessage.trim() !== "" ? rawMessage : TRANSPORT_TEXTS.missingMessage;

  const firstPath = Object.keys(fields)[0];
  if (firstPath !== undefined) {
    const label = fieldLabel(firstPath);
    const firstMessage = fields[firstPath]?.[0];
    if (label !== null && typeof firstMessage === "string" && firstMessage !== "") {
      message += ` ${label}: ${firstMessage}`;
    }
  }

  const rawRequestId = member(error, "request_id");
  const requestId = typeof rawRequestId === "string" && REQUEST_ID.test(rawRequestId) ? rawRequestId : null;
  if (status >= 500 && requestId !== null) message += ` Folio: ${requestId}.`;

  const rawCode = member(error, "code");
  const code = typeof rawCode === "string" ? rawCode : "HTTP_ERROR";

  return new ApiError(code, message, status, requestId, member(error, "retryable") === true, Object.freeze(fields));
}
