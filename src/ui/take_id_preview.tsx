import type { ReactNode } from 'react';
import { getIdentifier } from '../base/base_request';
import { encodeBase64 } from '../utils/base64';
import { QualityGate } from '../capture/quality/quality_gate';
import { ReviewState } from '../component/review_frame';
import type { FlowMode } from '../models/flow_mode';
import { ExtractCardRequest } from '../network/request/extract_card_request';
import { TaskExtractCard } from '../network/task/task_extract_card';
import { files } from '../platform';
import { type BuildContext, Navigator, StatefulWidget } from '../toolkit';
import { startFlowAfresh } from './onboarding_1_card';
import { ExtractedCardInfo } from './extracted_card_info';

/** The card photo for review, sent for card extraction on submit. */
export class TakeIDPreview extends StatefulWidget {
  constructor(
    readonly mode: FlowMode,
    readonly cardPath: string,
    /** The checks of the card photos of this step (the capture screen's). */
    readonly gate: QualityGate = new QualityGate('id'),
  ) {
    super();
  }

  createState() {
    return new _TakeIDPreviewState();
  }
}

export class _TakeIDPreviewState extends ReviewState<TakeIDPreview> {
  protected get qualityGate(): QualityGate {
    return this.widget.gate;
  }

  protected get flowMode(): FlowMode {
    return this.widget.mode;
  }

  protected switchFlow(mode: FlowMode): void {
    startFlowAfresh(this.context, mode);
  }

  protected get picturePath(): string {
    return this.widget.cardPath;
  }

  async _getExtractCardRequest(): Promise<ExtractCardRequest> {
    const image = encodeBase64(await files.read(this.widget.cardPath));
    const identifier = await getIdentifier();
    return new ExtractCardRequest(identifier, 'extract_card', image);
  }

  processExtractCard(): Promise<void> {
    return this.submit({
      build: () => this._getExtractCardRequest(),
      send: (request) => new TaskExtractCard(request).fetchData(),
      accepted: (response) =>
        void Navigator.of(this.context).push(
          new ExtractedCardInfo(this.widget.mode, response, this.widget.cardPath),
        ),
      // The dialog covers the whole submission; without a request the reason is shown like a
      // failed request's.
      dialog: 'before-build',
      logSocketErrors: true,
      progress: 'progressReadingCard',
    });
  }

  /** Writes the body that submit would post to "payload_card.json" and offers it for sharing. */
  _shareDebugPayload(): Promise<void> {
    return this.sharePayloadOf(
      () => this._getExtractCardRequest(),
      'payload_card',
      'Issue Review Card payload',
    );
  }

  build(context: BuildContext): ReactNode {
    return this.reviewPage(context, {
      titleKey: 'your_id_card',
      step: 1,
      picture: 'natural',
      onDebug: () => void this._shareDebugPayload(),
      onSubmit: () => void this.processExtractCard(),
    });
  }
}
