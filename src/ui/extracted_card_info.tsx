/*
 * Shows the fields the service read from an ID card and leads on to the selfie instructions. The
 * widget carries the mode, the reply and the card's path through the flow; its state keeps nothing
 * of its own, logs the reply once when mounted and builds the page from those values. The button
 * pushes the next screen with the same three values, so back returns here.
 */
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import type { ReactNode } from 'react';
import { BaseState } from '../base/base_state';
import { BaseStatefulWidget } from '../base/base_statelful_widget';
import { cardFieldRows } from '../component/card_fields';
import { getDebugInfoView, getProfileImage, HeaderView, SafeAreaView } from '../component/component_view';
import { flowTopRow } from '../component/flow_chrome';
import { scrollingPageWithButton } from '../component/scroll_page';
import type { FlowMode } from '../models/flow_mode';
import type { ExtractCardResponse } from '../network/response/extract_card_response';
import { type BuildContext, Navigator } from '../toolkit';
import { encodeJson } from '../utils/json';
import { Logger } from '../utils/logger';
import { OnBoardingSelfie } from './onboarding_2_selfie';

/** What the service read from the card, and the way on to the selfie step. */
export class ExtractedCardInfo extends BaseStatefulWidget {
  constructor(
    readonly mode: FlowMode,
    readonly cardResponse: ExtractCardResponse,
    readonly cardPath: string,
  ) {
    super();
  }

  createState() {
    return new _ExtractedCardInfoState();
  }
}

export class _ExtractedCardInfoState extends BaseState<ExtractedCardInfo> {
  /** The reply is logged once, as it arrives, not at every build. */
  override initState(): void {
    // The reply holds the card number and name, so it goes through the personal log: with
    // diagnostics off, only its length is written.
    Logger.personal('', encodeJson(this.widget.cardResponse.toJson()));
  }

  build(context: BuildContext): ReactNode {
    const { mode, cardResponse, cardPath } = this.widget;
    // An accepted reply may still lack the card data: the rows then show empty values.
    const card = cardResponse.data;
    // The order of the keys is the order of the rows on the page. Without card data the face is
    // undefined too, and a placeholder takes its place. The diagnostic view reads the picture at
    // cardPath, so it appears later than the rows, and not at all with diagnostics off.
    const column = (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {new HeaderView(this.getString(context, 'card_info')).build(context)}
        <div style={{ display: 'flex', justifyContent: 'center' }}>{getProfileImage(card?.faceImage)}</div>
        <div
          className="card-fields"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '8px 16px 0' }}
        >
          {cardFieldRows(this, context, card, [
            'id_number',
            'first_and_Last_name',
            'date_of_birth',
            'height',
            'gender',
            'card_created',
            'card_expired',
          ])}
          <div style={{ paddingTop: 16 }}>{getDebugInfoView(this, cardPath, true, cardResponse)}</div>
        </div>
      </div>
    );
    // No padding from the safe area, because the top row and the fields bring their own.
    return new SafeAreaView({
      padded: false,
      child: scrollingPageWithButton({
        column,
        label: this.getString(context, 'take_selfie'),
        icon: <PhotoCamera />,
        color: this.primaryControlColor,
        regionLabel: this.getString(context, 'card_info'),
        top: <div style={{ padding: '8px 8px 0' }}>{flowTopRow(context, { step: 2 })}</div>,
        // OnBoardingSelfie takes the path before the reply, the reverse of this widget's
        // constructor.
        onPressed: () => void Navigator.of(context).push(new OnBoardingSelfie(mode, cardPath, cardResponse)),
      }),
    }).build(context);
  }
}
