import { NotBuiltPage } from "../../shell/not-built-page";

export interface InviteFamilyStepProps {
  /** Called when the step is done or skipped. */
  onDone: () => void;
}

export function InviteFamilyStep(_props: InviteFamilyStepProps) {
  return <NotBuiltPage />;
}
