import PhotoCamera from '@mui/icons-material/PhotoCamera';
import type { ReactNode } from 'react';
import { BaseState } from '../base/base_state';
import { BaseStatefulWidget } from '../base/base_statelful_widget';
import type { StringKey } from '../base/string_keys';
import {
  getDebugInfoView,
  getProfileImage,
  HeaderView,
  ProfileField,
  SafeAreaView,
} from '../component/component_view';
import { scrollingPageWithButton } from '../component/scroll_page';
import type { ExtractCardResponse } from '../network/response/extract_card_response';
import { type BuildContext, Navigator } from '../platform/toolkit';
import { encodeJson } from '../utils/json';
import { Logger } from '../utils/logger';
import { OnBoardingSelfie } from './onboarding_2_selfie';

/** What the service read from the card, and the way on to the selfie step. */
export class ExtractedCardInfo extends BaseStatefulWidget {
  constructor(
    readonly mode: string,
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
  build(context: BuildContext): ReactNode {
    const { mode, cardResponse, cardPath } = this.widget;
    Logger.i(encodeJson(cardResponse.toJson()));
    // An accepted reply may still lack the card data: the rows then show empty values.
    const card = cardResponse.data;
    const field = (key: StringKey, value: string | undefined) =>
      new ProfileField(this.getString(context, key), value ?? '').build(context);
    const column = (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {new HeaderView(this.getString(context, 'card_info')).build(context)}
        <div style={{ display: 'flex', justifyContent: 'center' }}>{getProfileImage(card?.faceImage)}</div>
        <div
          className="card-fields"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '8px 16px 0' }}
        >
          {field('id_number', card?.number)}
          {field('first_and_Last_name', card ? card.getFullName() : ' ')}
          {field('date_of_birth', card?.dob)}
          {field('height', card?.height)}
          {field('gender', card?.gender)}
          {field('card_created', card?.start)}
          {field('card_expired', card?.expire)}
          <div style={{ paddingTop: 16 }}>{getDebugInfoView(this, cardPath, true, cardResponse)}</div>
        </div>
      </div>
    );
    return new SafeAreaView({
      padded: false,
      child: scrollingPageWithButton({
        column,
        label: this.getString(context, 'take_selfie'),
        icon: <PhotoCamera />,
        color: this.primaryColor,
        onPressed: () => void Navigator.of(context).push(new OnBoardingSelfie(mode, cardPath, cardResponse)),
      }),
    }).build(context);
  }
}
