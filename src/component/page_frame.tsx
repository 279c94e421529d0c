/*
 * Lays out a page: SafeAreaView fills its positioned ancestor with the page colour and centres one
 * column in it, and HeaderView draws a title that is scaled down to the width it gets. Both keep
 * just what their constructors were given and read it when they build.
 */
import type { ReactNode } from 'react';
import { BaseStatelessWidget } from '../base/base_stateless_widget';
import type { BuildContext } from '../toolkit';
import { ScaleDownToWidth } from './fit_text';
import { pageColumnMaxWidth } from './page_column';

/**
 * The page frame: page colour, content clear of notches and system bars, in a column no wider
 * than a phone. It is the page's main landmark.
 */
export class SafeAreaView extends BaseStatelessWidget {
  readonly child: ReactNode;
  readonly padded: boolean;

  constructor({ child, padded }: { child: ReactNode; padded: boolean }) {
    super();
    this.child = child;
    this.padded = padded;
  }

  build(context: BuildContext): ReactNode {
    // These are added to the device insets, not used in place of them: with a 44 px notch a padded
    // page starts 72 px down.
    const h = this.padded ? 16 : 0;
    const v = this.padded ? 28 : 0;
    // The side padding is taken off the column's maximum on both sides, so a padded page has 480 -
    // 32 = 448 px for content and an unpadded one 480. The column is positioned, so absolutely
    // placed children are measured from it and not from the window.
    return (
      <main
        className="safe-area-view"
        style={{
          position: 'absolute',
          inset: 0,
          background: this.getDefaultBackgroundColor(context),
          paddingTop: `calc(env(safe-area-inset-top, 0px) + ${v}px)`,
          paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${v}px)`,
          paddingLeft: `calc(env(safe-area-inset-left, 0px) + ${h}px)`,
          paddingRight: `calc(env(safe-area-inset-right, 0px) + ${h}px)`,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div
          className="page-column"
          style={{
            position: 'relative',
            flex: 1,
            minHeight: 0,
            width: '100%',
            maxWidth: pageColumnMaxWidth - 2 * h,
          }}
        >
          {this.child}
        </div>
      </main>
    );
  }
}

export class HeaderView extends BaseStatelessWidget {
  constructor(readonly title: string | undefined) {
    super();
  }

  build(_context: BuildContext): ReactNode {
    return (
      <header style={{ padding: '0 16px 16px 16px' }}>
        <ScaleDownToWidth>
          <h1 style={{ ...this.getStyleHeader3_white(), margin: 0, fontWeight: 400, textAlign: 'center' }}>
            {this.title}
          </h1>
        </ScaleDownToWidth>
      </header>
    );
  }
}
