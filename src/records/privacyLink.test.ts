import {
  PRIVACY_NOTICE_URL_MESSAGES,
  isPrivacyNoticeUrl,
  normalizePrivacyNoticeUrl,
  privacyNoticeUrlError,
  privacyNoticeUrlInput,
  privacyNoticeUrlProblem,
} from "./privacyLink";

const base = "https://www.aseguradora.mx/aviso";

describe("normalizePrivacyNoticeUrl", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    ["  \u00A0\u3000\uFEFF\t ", ""],
    ["  HTTPS://WWW.Aseguradora.MX/Aviso-De-Privacidad?Q=A#X \n", "https://www.aseguradora.mx/Aviso-De-Privacidad?Q=A#X"],
    ["HTTPS:Ejemplo/Ruta", "https:Ejemplo/Ruta"],
    ["www.Aseguradora.mx/Aviso", "www.Aseguradora.mx/Aviso"],
  ])("%j becomes %j", (typed, normalised) => {
    expect(normalizePrivacyNoticeUrl(typed)).toBe(normalised);
  });
});

describe("privacyNoticeUrlProblem", () => {
  it.each<[unknown, string | null]>([
    [base, null],
    ["https://www.aseguradora.mx:443/aviso", null],
    ["https://sub.xn--aseguradora-9db.xn--p1ai/ruta", null],
    [`${base}%20legal`, null],
    [42, "invalid_chars"],
    [`${base} legal`, "invalid_chars"],
    [`${base}/señal`, "invalid_chars"],
    [`${base}%2`, "invalid_chars"],
    ["http://www.aseguradora.mx/aviso", "not_https"],
    ["HTTPS://www.aseguradora.mx/aviso", "not_https"],
    ["https://ana:secreta@www.aseguradora.mx/aviso", "credentials"],
    ["https://www.aseguradora.mx:8443/aviso", "port"],
    ["https://www.aseguradora.mx:/aviso", "port"],
    ["https://[::1]/aviso", "host"],
    ["https://intranet/aviso", "host"],
    ["https://192.168.0.10/aviso", "host"],
    ["https://www.aseguradora.mx./aviso", "host"],
    [`https://${"a".repeat(64)}.mx/aviso`, "host"],
    ["https://-aseguradora.mx/aviso", "host"],
    ["https://aseguradora-.mx/aviso", "host"],
    ["https://a.m/aviso", "host"],
    ["https:///aviso", "host"],
    ["https://www.aseguradora.mx:443:443/aviso", "host"],
  ])("%j → %j", (text, problem) => {
    expect(privacyNoticeUrlProblem(text)).toBe(problem);
  });

  it("measures the bound in UTF-16 units: 500 pass, 501 are too long", () => {
    const at500 = base + "/" + "a".repeat(500 - base.length - 1);
    expect(at500).toHaveLength(500);
    expect(privacyNoticeUrlProblem(at500)).toBeNull();
    expect(privacyNoticeUrlProblem(at500 + "a")).toBe("too_long");
  });
});

describe("privacyNoticeUrlError and privacyNoticeUrlInput", () => {
  it("treat a blank text as no link", () => {
    expect(privacyNoticeUrlError("   ")).toBeNull();
    expect(privacyNoticeUrlInput("   ")).toBeNull();
  });

  it("accept a capitalised scheme and host, keeping the path's case and the port as typed", () => {
    expect(privacyNoticeUrlError(" HTTPS://WWW.ASEGURADORA.MX:443/Aviso ")).toBeNull();
    expect(privacyNoticeUrlInput(" HTTPS://WWW.ASEGURADORA.MX:443/Aviso ")).toBe("https://www.aseguradora.mx:443/Aviso");
  });

  it("give the problem's message, and the input throws a TypeError with it", () => {
    const typed = "http://www.aseguradora.mx/aviso";
    expect(privacyNoticeUrlError(typed)).toBe("El enlace debe empezar con https://.");
    expect(() => privacyNoticeUrlInput(typed)).toThrow(new TypeError(PRIVACY_NOTICE_URL_MESSAGES.not_https));
    expect(privacyNoticeUrlError(`${base} x`)).toBe(PRIVACY_NOTICE_URL_MESSAGES.invalid_chars);
    expect(privacyNoticeUrlError("https://www.aseguradora.mx:8443/")).toBe(
      "El enlace no debe indicar un puerto (sólo se admite el 443 de https).",
    );
    expect(privacyNoticeUrlError(base + "a".repeat(500))).toBe(
      "El enlace del aviso de privacidad no debe exceder 500 caracteres.",
    );
  });
});

describe("isPrivacyNoticeUrl", () => {
  it.each<[unknown, boolean]>([
    [null, true],
    [base, true],
    [undefined, false],
    ["", false],
    [" " + base, false],
    ["HTTPS://www.aseguradora.mx/aviso", false],
    ["https://WWW.aseguradora.mx/aviso", false],
    ["https://www.aseguradora.mx/Aviso", true],
    ["http://www.aseguradora.mx/aviso", false],
  ])("%j → %j", (value, accepted) => {
    expect(isPrivacyNoticeUrl(value)).toBe(accepted);
  });
});
