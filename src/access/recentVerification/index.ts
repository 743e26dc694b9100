export { RecentVerificationStep, type RecentVerificationStepProps } from "./RecentVerificationStep";
export {
  cutVerificationCode,
  isVerificationCode,
  useRecentVerification,
  VERIFICATION_CODE_LENGTH,
  type RecentVerification,
  type VerificationOutcome,
  type VerificationRequest,
} from "./useRecentVerification";
