// The two cameras and the two reviews: downloaded after the flow's module (see capture_loader.ts).
import { registerPageTitles } from '../shell/page_titles';
import { TakeIDCamera } from '../ui/take_id_camera';
import { TakeIDPreview } from '../ui/take_id_preview';
import { TakeSelfieCamera } from '../ui/take_selfie_camera';
import { TakeSelfiePreview } from '../ui/take_selfie_preview';

export { TakeIDCamera, TakeIDPreview, TakeSelfieCamera, TakeSelfiePreview };

registerPageTitles([
  [TakeIDCamera, () => ({ key: 'take_id_or_passport' })],
  [TakeIDPreview, () => ({ key: 'your_id_card' })],
  [TakeSelfieCamera, () => ({ key: 'take_selfie' })],
  [TakeSelfiePreview, () => ({ key: 'review_selfie' })],
]);
