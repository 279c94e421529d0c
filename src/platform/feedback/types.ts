/** What a person feels and hears when a photo is taken. */
export interface FeedbackPort {
  /**
   * Readies the sound on a screen that may take a photo: the sound needs a tap on the page first,
   * and some browsers let it start only within a tap.
   */
  prepare(): void;
  /**
   * A brief vibration and a short, quiet sound, each where the device has it. Neither when the
   * person asked for reduced motion, nor before the page has had a tap; the sound follows the
   * device's mute where the browser lets the system decide (Safari's ambient audio session).
   */
  photoTaken(): void;
}
