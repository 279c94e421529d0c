import { Button } from '@mui/material';
import type { ReactNode } from 'react';
import { BaseState } from '../base/base_state';
import { files } from '../platform/files';
import { type BuildContext, Navigator, type StatefulWidget } from '../platform/toolkit';
import { Logger, textOf } from '../utils/logger';
import { objectUrlOf } from './component_view';

/**
 * The object URL of the photo at `path` for a review screen, or undefined (and a log line) when
 * it cannot be read. The screen frees the URL when it leaves the stack.
 */
export async function reviewPicture(path: string): Promise<string | undefined> {
  try {
    return objectUrlOf(await files.read(path));
  } catch (error) {
    Logger.i(textOf(error));
    return undefined;
  }
}

/**
 * The common lifetime of the two review screens: the photo at `picturePath` shown from an object
 * URL while the screen is on the stack, and whether late answers may still touch the screen.
 */
export abstract class ReviewState<W extends StatefulWidget> extends BaseState<W> {
  /** The last reply's debugInfo or the last failure's text; empty before the first answer. */
  debugText = '';
  protected pictureUrl: string | undefined;

  protected abstract get picturePath(): string;

  override initState(): void {
    void reviewPicture(this.picturePath).then((url) => {
      if (this.mounted) this.setState(() => (this.pictureUrl = url));
      else if (url) URL.revokeObjectURL(url);
    });
  }

  override dispose(): void {
    if (this.pictureUrl) URL.revokeObjectURL(this.pictureUrl);
    this.pictureUrl = undefined;
  }

  /** Whether this screen is still where the person can see its answers. */
  protected get isOnStack(): boolean {
    return this.mounted && Navigator.of(this.context).layers.some((route) => route.state === this);
  }
}

/** Height kept free under a review screen's column for the row of controls. */
export const reviewControlsHeight = 72;

/** The "debug" (outlined) and "submit" (filled) controls, fixed to the lower right, always enabled. */
export function reviewControls(
  screen: BaseState,
  context: BuildContext,
  {
    onDebug,
    onSubmit,
    debugIcon,
    submitIcon,
  }: { onDebug: () => void; onSubmit: () => void; debugIcon: ReactNode; submitIcon: ReactNode },
): ReactNode {
  const label = screen.getStyleHeader8_white();
  const shape = { borderRadius: 2, px: 2, py: 1, minHeight: 44 } as const;
  return (
    <div
      className="review-controls"
      style={{ position: 'absolute', right: 0, bottom: 0, display: 'flex', gap: 12, alignItems: 'center' }}
    >
      <Button
        variant="outlined"
        endIcon={debugIcon}
        onClick={onDebug}
        sx={{ ...shape, color: '#FFFFFF', borderColor: '#FFFFFF', '&:hover': { borderColor: '#FFFFFF' } }}
      >
        <span style={label}>{screen.getString(context, 'debug')}</span>
      </Button>
      <Button
        variant="contained"
        endIcon={submitIcon}
        onClick={onSubmit}
        sx={{
          ...shape,
          background: screen.primaryColor,
          color: '#FFFFFF',
          boxShadow: 'none',
          '&:hover': { background: screen.primaryColor },
        }}
      >
        <span style={label}>{screen.getString(context, 'submit')}</span>
      </Button>
    </div>
  );
}
