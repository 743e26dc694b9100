import { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import type { SessionEvent } from "../api/accessCoordinator";
import { ACCESS_NOTICE, legalUrl } from "../api/accountDeletion";
import { apiBase, appVariant } from "../api/config";
import type { NewSession, SessionRecord } from "../api/storedSession";
import { userMessage } from "../core/userFacing";
import { platform } from "../platform";
import type { Affiliation, Profile } from "../records/access";
import { holdUpdateNotice } from "../shell/updateSignal";
import { Button, colors, Field, Notice, RevealProvider, useRevealScroll } from "../ui";
import type { EntryParts } from "./contracts";
import type { EntryFacade } from "./entryFacade";
import { Home } from "./Home";

/** Which card the entry screen shows. */
export type AccessStage = "restoring" | "password" | "enroll" | "verify" | "recover" | "recovery" | "session_pending" | "ready";

export const ACCESS_ENDED = "Tu acceso terminó. Vuelve a ingresar; tus capturas locales se conservan.";
export const ACCOUNT_DELETED = "Tu cuenta se eliminó. Gracias por usar BriveltoSalud.";

/** The stages during which the update notice is held back. */
const IDENTITY_STAGES: readonly AccessStage[] = ["enroll", "verify", "recover", "recovery"];

/** The e-mail as the server receives it: trimmed and in lower case. */
export function normalizeEmail(typed: string): string {
  return typed.trim().toLowerCase();
}

/** A recovery code as the server receives it: one lower-case word without any whitespace. */
export function normalizeRecoveryCode(typed: string): string {
  return typed.replace(/\s+/gu, "").toLowerCase();
}

type HeldSession = NewSession | SessionRecord;

function isStoredRecord(session: HeldSession | null): session is SessionRecord {
  return session !== null && "refresh_state" in session && "api_base" in session;
}

export interface EntryScreenProps {
  facade: EntryFacade;
  parts: EntryParts;
  /** Screen-reader announcements of the home's section focus; the platform's by default. */
  announce?: (text: string) => void;
}

/** The entry screen: restore, sign-in with the second factor, recovery codes, and then the home. */
export function EntryScreen({ facade, parts, announce }: EntryScreenProps) {
  const [stage, setStage] = useState<AccessStage>("restoring");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState("");
  const [challengeId, setChallengeId] = useState("");
  // The authenticator secret and the recovery codes live only in this screen's memory.
  const [secret, setSecret] = useState("");
  const [code, setCode] = useState("");
  const [recoveryCode, setRecoveryCode] = useState("");
  const [installationId, setInstallationId] = useState("");
  const [recoveryCodes, setRecoveryCodes] = useState<readonly string[]>([]);
  const [session, setSession] = useState<HeldSession | null>(null);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [displayName, setDisplayName] = useState("");
  const [affiliations, setAffiliations] = useState<readonly Affiliation[]>([]);
  const [profileLoaded, setProfileLoaded] = useState(false);
  const [confirmingClose, setConfirmingClose] = useState(false);

  const busyRef = useRef(false);
  // Moves whenever access ends, so that a completion under way for the ended access changes nothing.
  const accessEpoch = useRef(0);
  const noticeHandler = useRef<(() => void) | null>(null);
  const { scroll, inner, reveal } = useRevealScroll();

  const push = parts.usePushDevice(stage === "ready" && isStoredRecord(session) ? session : null);

  const run = useCallback(async (action: () => Promise<void>): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setMessage("");
    try {
      await action();
    } catch (error) {
      setMessage(userMessage(error));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, []);

  const adoptProfile = useCallback((next: Profile) => {
    setProfile(next);
    setDisplayName(next.name);
    setAffiliations(next.affiliations);
  }, []);

  const forgetAccess = useCallback(() => {
    accessEpoch.current += 1;
    setSession(null);
    setProfile(null);
    setDisplayName("");
    setAffiliations([]);
    setRecoveryCodes([]);
    setProfileLoaded(false);
    setConfirmingClose(false);
    setStage("password");
  }, []);

  // First display: push listeners, session events, then the restore.
  useEffect(() => {
    let closed = false;
    const stopListening = parts.listenForPush({ onNotice: () => noticeHandler.current?.() });
    const unsubscribe = facade.subscribeSession((event: SessionEvent) => {
      if (event.session) {
        setSession(event.session);
        return;
      }
      forgetAccess();
      if (event.reason === "expired") setMessage(ACCESS_ENDED);
    });
    facade.restoreSession().then(
      (restored) => {
        if (closed) return;
        if (restored) {
          setSession(restored.session);
          adoptProfile(restored.me);
          setProfileLoaded(true);
          setStage("ready");
        } else {
          setStage("password");
        }
      },
      (error: unknown) => {
        if (closed) return;
        setMessage(userMessage(error, "SESSION_RESTORE_FAILED"));
        setStage("password");
      },
    );
    return () => {
      closed = true;
      stopListening();
      unsubscribe();
    };
    // Installed once for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const identityHeld = IDENTITY_STAGES.includes(stage) || confirmingClose;
  useEffect(() => {
    holdUpdateNotice("identity", identityHeld);
  }, [identityHeld]);
  useEffect(() => () => holdUpdateNotice("identity", false), []);

  const base = apiBase();
  const variant = appVariant();

  const signIn = () =>
    run(async () => {
      const id = await facade.installation(email);
      setInstallationId(id);
      const challenge = await facade.request("/auth/login", {
        email: normalizeEmail(email),
        password,
        client: "mobile",
        device_id: id,
        platform: facade.nativePlatform(),
      });
      setChallengeId(challenge.challenge_id);
      setPassword("");
      if (challenge.next_action === "enroll_mfa") {
        const enrollment = await facade.request("/auth/mfa/enroll", { challenge_id: challenge.challenge_id });
        setSecret(enrollment.secret);
        setStage("enroll");
      } else {
        setStage("verify");
      }
    });

  const completeAccess = async (next: HeldSession, codes: readonly string[]): Promise<void> => {
    const epoch = accessEpoch.current;
    await facade.saveSession({
      access_token: next.access_token,
      refresh_token: next.refresh_token,
      device_id: next.device_id,
      installation_id: next.installation_id,
    });
    const me = await facade.request("/me", undefined, next.access_token);
    if (accessEpoch.current !== epoch) return;
    adoptProfile(me);
    setProfileLoaded(true);
    setStage(codes.length > 0 ? "recovery" : "ready");
  };

  const verify = () =>
    run(async () => {
      const grant = await facade.request(stage === "enroll" ? "/auth/mfa/confirm" : "/auth/mfa/verify", {
        challenge_id: challengeId,
        code,
      });
      const codes = grant.recovery_codes ?? [];
      setRecoveryCodes(codes);
      setCode("");
      setSecret("");
      setChallengeId("");
      const next: NewSession = {
        access_token: grant.access_token,
        refresh_token: grant.refresh_token,
        device_id: grant.device_id,
        installation_id: installationId,
      };
      setSession(next);
      setProfileLoaded(false);
      setStage(codes.length > 0 ? "recovery" : "session_pending");
      await completeAccess(next, codes);
    });

  const recover = () =>
    run(async () => {
      const challenge = await facade.request("/auth/mfa/recover", {
        challenge_id: challengeId,
        recovery_code: normalizeRecoveryCode(recoveryCode),
      });
      setChallengeId(challenge.challenge_id);
      setRecoveryCode("");
      // A recovery always leads to a new enrolment, whatever the challenge asks for next.
      const enrollment = await facade.request("/auth/mfa/enroll", { challenge_id: challenge.challenge_id });
      setSecret(enrollment.secret);
      setStage("enroll");
    });

  const back = () => {
    setRecoveryCode("");
    setSecret("");
    setCode("");
    setChallengeId("");
    setStage("password");
    setMessage("");
  };

  const codesSaved = () => {
    setRecoveryCodes([]);
    setStage(profileLoaded ? "ready" : "session_pending");
  };

  const retryAccess = () =>
    run(async () => {
      if (session) await completeAccess(session, recoveryCodes);
    });

  const logout = () =>
    run(async () => {
      if (session) {
        await parts.unregisterPushDevice(session.access_token);
        try {
          await facade.request("/auth/logout", {}, session.access_token);
        } catch (error) {
          push.reregister();
          throw error;
        }
      }
      parts.discardPushTarget();
      try {
        await facade.clearSession();
      } finally {
        forgetAccess();
      }
    });

  const accountDeleted = () => {
    parts.discardPushTarget();
    void (async () => {
      await facade.forgetInstallation(session?.installation_id ?? (installationId || null));
      try {
        await facade.clearSession();
      } catch {
        // The account is gone on the server; a stored record left behind is replaced at the next sign-in.
      }
      forgetAccess();
      setMessage(ACCOUNT_DELETED);
    })();
  };

  const ownSessionClosed = () => {
    forgetAccess();
  };

  const openPrivacy = () => {
    const url = legalUrl("privacy");
    if (url) platform().linking.openURL(url).catch(() => undefined);
  };

  const privacyUrl = stage === "password" ? legalUrl("privacy") : null;
  // Faded while the form cannot be sent; while only busy it keeps full opacity and shows its progress.
  const signInIncomplete = base === null || email === "" || password === "";
  const signInDisabled = busy || signInIncomplete;

  const card = (() => {
    switch (stage) {
      case "restoring":
        return (
          <View style={styles.restoring}>
            <ActivityIndicator color={colors.primary} size="large" />
            <Text style={styles.text}>Recuperando tu acceso seguro…</Text>
          </View>
        );
      case "password":
        return (
          <>
            <Text accessibilityRole="header" style={styles.cardTitle}>
              Tu red, en un solo lugar.
            </Text>
            <Text style={styles.text}>Ingresa con la cuenta de tu aseguradora para consultar lo que está a tu cargo.</Text>
            <Text testID="access-notice" style={styles.accessNotice}>
              {ACCESS_NOTICE}
            </Text>
            <Field
              label="Correo electrónico"
              testID="login-email"
              accessoryId="brivelto-login-email"
              value={email}
              onChangeText={setEmail}
              plain
              maxLength={null}
              keyboardType="email-address"
              autoComplete="email"
              textContentType="emailAddress"
            />
            <Field
              label="Contraseña"
              testID="login-password"
              accessoryId="brivelto-login-password"
              value={password}
              onChangeText={setPassword}
              plain
              maxLength={null}
              secure
              autoComplete="current-password"
              textContentType="password"
              onSubmitEditing={signInDisabled ? undefined : () => void signIn()}
            />
            <Notice text={message} alert />
            {base === null ? (
              <Text style={styles.muted}>
                {(variant === "qa"
                  ? "La conexión al servidor de pruebas está pendiente de configurar."
                  : "La conexión al servidor está pendiente de configurar.") + " Tus credenciales no se enviarán."}
              </Text>
            ) : null}
            <BusyButton
              label="Ingresar de forma segura"
              busy={busy}
              disabled={signInDisabled}
              faded={signInIncomplete}
              onPress={() => void signIn()}
            />
          </>
        );
      case "enroll":
      case "verify":
        return (
          <>
            <Text accessibilityRole="header" style={styles.cardTitle}>
              Verifica tu identidad
            </Text>
            {stage === "enroll" ? (
              <>
                <Text style={styles.text}>Agrega esta clave a tu aplicación de autenticación y captura el código que genere.</Text>
                <Text selectable style={styles.secret} testID="mfa-secret">
                  {secret}
                </Text>
              </>
            ) : (
              <Text style={styles.text}>Captura el código de tu aplicación de autenticación.</Text>
            )}
            <Field
              label="Código de verificación"
              testID="mfa-code"
              accessoryId="brivelto-mfa-code"
              value={code}
              onChangeText={setCode}
              plain
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              maxLength={6}
            />
            <Button
              label={busy ? "Verificando…" : "Verificar e ingresar"}
              primary
              disabled={busy || code.length !== 6}
              onPress={() => void verify()}
            />
            {stage === "verify" ? (
              <Button
                label="Usar código de recuperación"
                disabled={busy}
                onPress={() => {
                  setStage("recover");
                  setMessage("");
                }}
              />
            ) : null}
            <Button label="Volver al acceso" disabled={busy} onPress={back} />
          </>
        );
      case "recover":
        return (
          <>
            <Text accessibilityRole="header" style={styles.cardTitle}>
              Recupera tu acceso
            </Text>
            <Text style={styles.text}>
              Usa uno de tus códigos guardados. Se cerrarán tus sesiones y deberás configurar de nuevo tu autenticador.
            </Text>
            <Field
              label="Código de recuperación"
              accessoryId="brivelto-recovery-code"
              value={recoveryCode}
              onChangeText={setRecoveryCode}
              plain
              autoComplete="off"
              maxLength={64}
            />
            <Button
              label="Verificar código de recuperación"
              primary
              disabled={busy || recoveryCode === ""}
              onPress={() => void recover()}
            />
            <Button label="Volver al acceso" disabled={busy} onPress={back} />
          </>
        );
      case "recovery":
        return (
          <>
            <Text accessibilityRole="header" style={styles.cardTitle}>
              Guarda tus códigos de recuperación
            </Text>
            <Text style={styles.text}>Cada código funciona una sola vez. Guárdalos en un lugar seguro antes de continuar.</Text>
            <View style={styles.codes} testID="recovery-codes">
              {recoveryCodes.map((recovery, index) => (
                <Text key={`${index}-${recovery}`} selectable style={styles.code}>
                  {recovery}
                </Text>
              ))}
            </View>
            <Button label="Ya guardé mis códigos" primary disabled={busy} onPress={codesSaved} />
          </>
        );
      case "session_pending":
        return (
          <>
            <Text accessibilityRole="header" style={styles.cardTitle}>
              No pudimos completar tu acceso
            </Text>
            <Text style={styles.text}>Tu identidad se verificó. Revisa tu conexión e intenta de nuevo.</Text>
            <Button label="Reintentar acceso" primary disabled={busy || session === null} onPress={() => void retryAccess()} />
            <Button label="Cerrar sesión" disabled={busy} onPress={() => void logout()} />
          </>
        );
      case "ready":
        if (!isStoredRecord(session)) return null;
        return (
          <Home
            facade={facade}
            parts={parts}
            session={session}
            profile={profile}
            displayName={displayName}
            affiliations={affiliations}
            push={push}
            busy={busy}
            run={run}
            setMessage={setMessage}
            reveal={reveal}
            onProfileUpdated={adoptProfile}
            onAccountDeleted={accountDeleted}
            onLogout={() => void logout()}
            onOwnSessionClosed={ownSessionClosed}
            onConfirmingClose={setConfirmingClose}
            noticeHandlerRef={noticeHandler}
            announce={announce}
          />
        );
    }
  })();

  const signInForm = stage === "password";

  return (
    <RevealProvider reveal={reveal}>
      <SafeAreaView style={styles.screen} edges={["left", "right", "bottom"]}>
        <ScrollView
          ref={scroll}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
          contentContainerStyle={[styles.scroll, signInForm && styles.centred]}
        >
          <View ref={inner} style={styles.column} collapsable={false}>
            {signInForm ? (
              <View style={styles.header}>
                {variant === "qa" ? <Text style={styles.badge}>ENTORNO DE PRUEBAS</Text> : null}
                <AppIcon />
                <DisplayName size={32} />
                <Text style={styles.slogan}>Tu red coordinada. Cada decisión, clara.</Text>
              </View>
            ) : (
              <DisplayName size={24} />
            )}

            <View style={styles.card}>
              {card}
              {!signInForm ? <Notice text={message} alert /> : null}
            </View>

            <View style={styles.links}>
              {signInForm ? (
                <>
                  <TextLink
                    label="Mis capturas guardadas"
                    disabled={busy}
                    onPress={() => {
                      setPassword("");
                      parts.navigate("/capturas");
                    }}
                  />
                  <TextLink
                    label="Olvidé mi contraseña"
                    onPress={() => {
                      setPassword("");
                      parts.navigate("/recuperar");
                    }}
                  />
                </>
              ) : null}
              {signInForm || stage === "ready" ? (
                <TextLink label="Activar una invitación" onPress={() => parts.navigate("/activar")} />
              ) : null}
              {signInForm && privacyUrl ? (
                <TextLink label="Política de privacidad" accessibilityLabel="Abrir la política de privacidad" onPress={openPrivacy} />
              ) : null}
            </View>

            <Text style={styles.footer}>Cada cuenta tiene un alcance propio. El acceso requiere verificación de identidad.</Text>
          </View>
        </ScrollView>
      </SafeAreaView>
    </RevealProvider>
  );
}

function DisplayName({ size }: { size: number }) {
  return (
    <Text accessibilityRole="header" style={[styles.displayName, { fontSize: size }]}>
      <Text style={styles.ink}>Brivelto</Text>
      <Text style={styles.primaryRun}>Salud</Text>
    </Text>
  );
}

/** The application's mark, drawn rather than loaded so it needs no image. */
function AppIcon() {
  return (
    <View style={styles.icon} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Text style={styles.iconLetter}>B</Text>
      <View style={styles.iconDot} />
    </View>
  );
}

interface BusyButtonProps {
  label: string;
  busy: boolean;
  disabled: boolean;
  /** Drawn at half opacity. */
  faded: boolean;
  onPress: () => void;
}

/** The primary button that shows a progress indicator instead of its label while busy. */
function BusyButton({ label, busy, disabled, faded, onPress }: BusyButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      style={({ pressed }) => [styles.busyButton, { opacity: faded ? 0.5 : pressed ? 0.8 : 1 }]}
    >
      {busy ? <ActivityIndicator color={colors.white} /> : <Text style={styles.busyLabel}>{label}</Text>}
    </Pressable>
  );
}

interface TextLinkProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
}

function TextLink({ label, onPress, disabled = false, accessibilityLabel }: TextLinkProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [styles.link, { opacity: disabled ? 0.5 : pressed ? 0.7 : 1 }]}
    >
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingVertical: 24 },
  centred: { justifyContent: "center" },
  column: { width: "100%", maxWidth: 560, alignSelf: "center", gap: 20 },
  header: { alignItems: "center", gap: 10 },
  badge: {
    color: colors.ink,
    backgroundColor: colors.soft,
    fontSize: 12,
    fontWeight: "700",
    letterSpacing: 1,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    overflow: "hidden",
  },
  icon: {
    width: 64,
    height: 64,
    borderRadius: 16,
    backgroundColor: colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  iconLetter: { color: colors.white, fontSize: 34, fontWeight: "800" },
  iconDot: { position: "absolute", right: 12, top: 12, width: 10, height: 10, borderRadius: 5, backgroundColor: colors.soft },
  displayName: { fontWeight: "800", textAlign: "center" },
  ink: { color: colors.ink },
  primaryRun: { color: colors.primary },
  slogan: { color: colors.muted, fontSize: 16, textAlign: "center" },
  card: {
    gap: 14,
    padding: 20,
    borderRadius: 20,
    backgroundColor: colors.white,
    shadowColor: colors.ink,
    shadowOpacity: 0.08,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  cardTitle: { color: colors.ink, fontSize: 22, fontWeight: "700" },
  text: { color: colors.ink, fontSize: 16, lineHeight: 22 },
  muted: { color: colors.muted, fontSize: 15, lineHeight: 21 },
  accessNotice: {
    color: colors.ink,
    fontSize: 14,
    lineHeight: 20,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.soft,
  },
  restoring: { alignItems: "center", gap: 12, paddingVertical: 24 },
  secret: {
    color: colors.ink,
    fontFamily: "monospace",
    fontSize: 18,
    letterSpacing: 1,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.canvas,
    textAlign: "center",
  },
  codes: { gap: 6, padding: 12, borderRadius: 12, backgroundColor: colors.canvas },
  code: { color: colors.ink, fontFamily: "monospace", fontSize: 15 },
  busyButton: {
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  busyLabel: { color: colors.white, fontSize: 16, fontWeight: "600" },
  links: { alignItems: "center", gap: 4 },
  link: { minHeight: 40, justifyContent: "center", paddingHorizontal: 8 },
  linkText: { color: colors.primary, fontSize: 15, fontWeight: "600", textDecorationLine: "underline" },
  footer: { color: colors.muted, fontSize: 13, lineHeight: 18, textAlign: "center" },
});
