/**
 * Prints the current authenticator code of a demo account or of a secret shown at enrolment:
 *   npx tsx sim/totp.ts ana.admin@demo.briveltosalud.mx
 *   npx tsx sim/totp.ts JBSWY3DPEHPK3PXP
 */
import { currentCode, DEMO_ACCOUNTS } from "./accounts";

const argument = (process.argv[2] ?? "").trim();
const account = DEMO_ACCOUNTS.find((candidate) => candidate.email === argument.toLowerCase());
const secret = account?.secret ?? argument.replace(/\s+/g, "").toUpperCase();

if (secret === "" || !/^[A-Z2-7]+=*$/.test(secret)) {
  console.error("Indica el correo de la cuenta de demostración con autenticador o la clave mostrada al configurarlo.");
  process.exit(1);
}
const seconds = 30 - (Math.floor(Date.now() / 1000) % 30);
console.log(`${currentCode(secret)}  (vigente ${seconds} s más)`);
