// The order in which a person walks the flow's screens, for every journey whatever drives the
// browser: each journey takes the steps its own way (and checks each screen as it reaches it).
import type { Flow } from './app_facts';

export interface FlowSteps {
  startSignup(): Promise<void>;
  startLogin(): Promise<void>;
  openCardCamera(): Promise<void>;
  captureCard(): Promise<void>;
  submitCard(): Promise<void>;
  openSelfieInstructions(): Promise<void>;
  openSelfieCamera(): Promise<void>;
  selfieCameraShowing(): Promise<void>;
  captureSelfie(): Promise<void>;
}

/** Home → card instructions → ID capture → ID preview, in the given flow. */
export async function walkToCardPreview(steps: FlowSteps, flow: Flow): Promise<void> {
  await (flow === 'Signup' ? steps.startSignup() : steps.startLogin());
  await steps.openCardCamera();
  await steps.captureCard();
}

/** Home → … → card information → selfie instructions → selfie capture → selfie preview. */
export async function walkToSelfiePreview(steps: FlowSteps, flow: Flow): Promise<void> {
  await walkToCardPreview(steps, flow);
  await steps.submitCard();
  await steps.openSelfieInstructions();
  await steps.openSelfieCamera();
  await steps.selfieCameraShowing();
  await steps.captureSelfie();
}
