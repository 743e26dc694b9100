/**
 * The account module's demo data: the invitations a newcomer can walk (one per kind, plus one
 * expired and one used), the provider companies that already have an account on the providers'
 * platform with their provider records, and the other device sessions of the enrolled demo
 * account. Codes are fixed so that `npm start` can print them and tests can name them.
 */
import { createHash } from "node:crypto";

export const DEMO_PROVIDER_PASSWORD = "Proveedor-Demo-2026";

function hex(label: string, length: number): string {
  return createHash("sha256").update(`account-${label}`, "utf8").digest("hex").slice(0, length);
}

/** A fixed version-4 UUID named by a label. */
export function accountUuid(label: string): string {
  const h = hex(label, 32);
  const variant = ((parseInt(h[16] as string, 16) & 0x3) | 0x8).toString(16);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

export type InvitationKind = "admin" | "new_super_admin" | "provider";

export interface DemoInvitation {
  /** The private code of 64 lower-case hexadecimal digits that the recipient types. */
  code: string;
  kind: InvitationKind;
  /** Who it is for, and the name a new account takes. */
  email: string;
  recipientName: string;
  organizationId: string;
  organizationName: string;
  /** The area the acceptance adds (staff kinds). */
  area: string | null;
  role: "insurer_super_admin" | "insurer_admin";
  capabilities: readonly string[];
  /** Days from now (negative: already expired). */
  expiresInDays: number;
  used: boolean;
  /** What `npm start` says of it. */
  note: string;
}

const ASEGURADORA_DEMO = "2c7f4e3a-9d5b-4eac-a043-7b8f9eadbc03";
const SEGUROS_HORIZONTE = "3d8a5f4b-ae6c-4fbd-b154-8c9aafbecd04";

/** The demo invitations by what they show. */
export const DEMO_INVITATIONS = Object.freeze({
  /** Staff, for the enrolled demo account: accepted with its session. */
  adminForAna: {
    code: hex("invitation-admin-ana", 64),
    kind: "admin",
    email: "ana.admin@demo.briveltosalud.mx",
    recipientName: "Ana Administradora",
    organizationId: SEGUROS_HORIZONTE,
    organizationName: "Seguros Horizonte",
    area: "Auditoría médica",
    role: "insurer_admin",
    capabilities: ["operations.write"],
    expiresInDays: 7,
    used: false,
    note: "administración, para ana.admin (acéptala con su sesión)",
  },
  /** Staff, for a person without an account: accepted by creating the password. */
  superAdminForCarla: {
    code: hex("invitation-super-carla", 64),
    kind: "new_super_admin",
    email: "carla.directora@demo.briveltosalud.mx",
    recipientName: "Carla Directora",
    organizationId: accountUuid("org-aseguradora-norte"),
    organizationName: "Aseguradora Norte Demo",
    area: null,
    role: "insurer_super_admin",
    capabilities: ["reports.provider", "operations.write", "receivables.respond", "providers.invite", "hierarchy.manage_admins"],
    expiresInDays: 5,
    used: false,
    note: "nueva superadministración, para carla.directora (sin cuenta: crea su contraseña)",
  },
  /** Staff, for an account that exists, accepted without a session: refused (409). */
  adminForBeto: {
    code: hex("invitation-admin-beto", 64),
    kind: "admin",
    email: "beto.nuevo@demo.briveltosalud.mx",
    recipientName: "Beto Nuevo",
    organizationId: SEGUROS_HORIZONTE,
    organizationName: "Seguros Horizonte",
    area: "Siniestros",
    role: "insurer_admin",
    capabilities: [],
    expiresInDays: 3,
    used: false,
    note: "administración, para beto.nuevo (ya tiene cuenta: se acepta con su sesión)",
  },
  /** A provider company new on the providers' platform. */
  providerNew: {
    code: hex("invitation-provider-new", 64),
    kind: "provider",
    email: "contacto@laboratorioaurora.mx",
    recipientName: "Laboratorio Aurora",
    organizationId: ASEGURADORA_DEMO,
    organizationName: "Aseguradora Demo",
    area: null,
    role: "insurer_admin",
    capabilities: [],
    expiresInDays: 10,
    used: false,
    note: "proveedor nuevo (Laboratorio Aurora)",
  },
  /** A provider company that already has a provider account with records. */
  providerExisting: {
    code: hex("invitation-provider-existing", 64),
    kind: "provider",
    email: "admin@clinicadelvalle.mx",
    recipientName: "Clínica del Valle",
    organizationId: ASEGURADORA_DEMO,
    organizationName: "Aseguradora Demo",
    area: null,
    role: "insurer_admin",
    capabilities: [],
    expiresInDays: 10,
    used: false,
    note: `proveedor con cuenta (admin@clinicadelvalle.mx, contraseña ${DEMO_PROVIDER_PASSWORD})`,
  },
  expired: {
    code: hex("invitation-expired", 64),
    kind: "admin",
    email: "diego.tarde@demo.briveltosalud.mx",
    recipientName: "Diego Tarde",
    organizationId: ASEGURADORA_DEMO,
    organizationName: "Aseguradora Demo",
    area: "Cobranza sur",
    role: "insurer_admin",
    capabilities: [],
    expiresInDays: -2,
    used: false,
    note: "vencida",
  },
  used: {
    code: hex("invitation-used", 64),
    kind: "admin",
    email: "elena.usada@demo.briveltosalud.mx",
    recipientName: "Elena Usada",
    organizationId: ASEGURADORA_DEMO,
    organizationName: "Aseguradora Demo",
    area: "Compras",
    role: "insurer_admin",
    capabilities: [],
    expiresInDays: 4,
    used: true,
    note: "ya usada",
  },
} satisfies Record<string, DemoInvitation>);

export interface DemoProviderAccount {
  email: string;
  password: string;
  company: string;
  /** The company's existing provider records (more than one page of them). */
  records: readonly { id: string; name: string }[];
}

export const DEMO_PROVIDER_ACCOUNTS: readonly DemoProviderAccount[] = Object.freeze([
  {
    email: "admin@clinicadelvalle.mx",
    password: DEMO_PROVIDER_PASSWORD,
    company: "Clínica del Valle",
    records: [
      "Clínica del Valle — Sucursal Centro",
      "Clínica del Valle — Sucursal Norte",
      "Clínica del Valle — Sucursal Sur",
      "Clínica del Valle — Urgencias",
      "Clínica del Valle — Laboratorio",
      "Clínica del Valle — Imagenología",
      "Clínica del Valle — Rehabilitación",
    ].map((name, index) => ({ id: accountUuid(`provider-record-${index + 1}`), name })),
  },
]);

/** The other devices and browsers on which the enrolled demo account is signed in. */
export const DEMO_OTHER_SESSIONS: readonly {
  name: string;
  kind: "mobile" | "web";
  platform: "android" | "ios" | "web";
  daysAgo: number;
  /** Hours since the last activity; null when none was registered. */
  lastSeenHoursAgo: number | null;
}[] = Object.freeze([
  { name: "Navegador Chrome en Windows", kind: "web", platform: "web", daysAgo: 2, lastSeenHoursAgo: 3 },
  { name: "iPhone de trabajo", kind: "mobile", platform: "ios", daysAgo: 9, lastSeenHoursAgo: 30 },
  { name: "Tableta Android de recepción", kind: "mobile", platform: "android", daysAgo: 15, lastSeenHoursAgo: null },
  { name: "Navegador Firefox en Linux", kind: "web", platform: "web", daysAgo: 20, lastSeenHoursAgo: 200 },
  { name: "Teléfono Android personal", kind: "mobile", platform: "android", daysAgo: 28, lastSeenHoursAgo: 400 },
]);
