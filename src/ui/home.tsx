/*
 * Builds the home page, from which a person signs up, logs in or opens the settings. Its buttons
 * hand the navigator to openScreen along with a loader and a callback; the callback receives the
 * loaded screens and creates the page to show. Signup and login share one button builder and
 * differ in the mode they pass on and in their label. The page holds no changing state: a flag set
 * at construction decides whether the notice about an unshowable stored profile appears above the
 * texts.
 */
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import type { ReactNode } from 'react';
import { BaseStatelessWidget } from '../base/base_stateless_widget';
import type { StringKey } from '../base/string_keys';
import { BusyButton } from '../component/busy_button';
import { HeaderView, SafeAreaView } from '../component/page_frame';
import { ScrollRegion } from '../component/scroll_region';
import { storedProfileNotice } from '../component/stored_profile_notice';
import { openScreen } from '../bundles/deferred';
import { flowScreens, settingsScreen } from '../bundles/later_screens';
import type { FlowMode } from '../models/flow_mode';
import { Navigator, type BuildContext } from '../toolkit';

/**
 * The flag is fixed for the life of an instance, so whoever opens home must know the answer
 * beforehand: ResumeOffer, for one, passes on the value it was given itself.
 */
export class HomePage extends BaseStatelessWidget {
  /**
   * startFlowAfresh goes to home by this same path, written out there as a string, so the two must
   * change together.
   */
  static override readonly routeName = '/home';

  /** `storedProfileUnshowable`: a profile is stored that cannot be shown; home offers to clear it. */
  constructor(readonly storedProfileUnshowable = false) {
    super();
  }

  /**
   * The navigator is looked up once here and shared by the handlers of all three buttons. The
   * column is at least as high as the scroll region, and the upper part takes the spare height,
   * which keeps the white panel at the bottom on a tall screen.
   */
  build(context: BuildContext): ReactNode {
    const navigator = Navigator.of(context);
    // The settings button lies on the white panel, so its text and border take the page's
    // background colour to stand out.
    const page = this.getDefaultBackgroundColor(context);
    // The two buttons that start the flow, in its mode, filled with the primary colour.
    const flowButton = (mode: FlowMode, label: StringKey) => (
      <BusyButton
        variant="contained"
        fullWidth
        sx={{ background: this.primaryControlColor, py: 1.5, borderRadius: 2, boxShadow: 'none' }}
        onClick={() =>
          openScreen(navigator, flowScreens, (flow) => {
            // While the person reads the card instructions, the camera's screen downloads.
            flow.captureScreens.preload();
            // The class comes from the loaded `flow` and is not imported by this file. The mode
            // travels with the page: the login button gives OnBoardingCard 'Login', which it later
            // hands to openCardCamera.
            return new flow.OnBoardingCard(mode);
          })
        }
      >
        <span style={this.getStyleHeader6_white()}>{this.getString(context, label)}</span>
      </BusyButton>
    );
    // Scrolls when the texts are set large, so that no control falls off the page.
    const content = (
      <ScrollRegion label={this.getString(context, 'app_name')} style={{ height: '100%' }}>
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          <div
            style={{ padding: '40px 24px 24px', display: 'flex', flexDirection: 'column', gap: 16, flex: 1 }}
          >
            {new HeaderView(this.getString(context, 'app_name')).build(context)}
            {this.storedProfileUnshowable ? storedProfileNotice(this, context) : null}
            <div style={{ ...this.getStyleHeader4_white(), fontWeight: 500 }}>
              {this.getString(context, 'get_started')}
            </div>
            <div style={{ ...this.getStyleHeader6_white(), lineHeight: 1.4 }}>
              {this.getString(context, 'create_your_eKYC_account_now')}
            </div>
            {flowButton('Signup', 'create_account')}
          </div>
          <div
            style={{
              position: 'relative',
              background: '#FFFFFF',
              borderTopLeftRadius: 28,
              borderTopRightRadius: 28,
              // Room under the login button for the settings button, at any text size.
              padding: '28px 24px calc(3rem + 48px)',
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
            }}
          >
            <div style={this.getStyleHeader5_black()}>
              {this.getString(context, 'already_have_an_account')}
            </div>
            {flowButton('Login', 'login')}
            <BusyButton
              variant="outlined"
              startIcon={<SettingsOutlined />}
              onClick={() => openScreen(navigator, settingsScreen, (settings) => new settings.Setting())}
              sx={{
                position: 'absolute',
                right: 24,
                bottom: 24,
                color: page,
                borderColor: page,
                borderRadius: 6,
                px: 2.5,
                '&:hover': { borderColor: page },
              }}
            >
              {this.getString(context, 'setting')}
            </BusyButton>
          </div>
        </div>
      </ScrollRegion>
    );
    // No padding from the frame: the two parts set their own, and the white panel has to reach the
    // edges of the screen.
    return new SafeAreaView({ child: content, padded: false }).build(context);
  }
}
