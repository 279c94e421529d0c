/** Ways to carry on in another browser or on a phone when this one cannot give the camera. */
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import { systemMessage } from '../base/system_messages';
import { device, phoneAddress } from '../platform';
import type { BuildContext } from '../toolkit';

/** Copies the application's address, to be opened in the phone's own browser. */
export function CopyLinkButton({ context }: { context: Pick<BuildContext, 'locale'> }) {
  const [outcome, setOutcome] = useState<'copied' | 'refused' | undefined>(undefined);
  const address = device.appAddress();
  return (
    <>
      <Button
        variant="outlined"
        sx={{ color: '#FFFFFF', borderColor: '#FFFFFF', py: 1.25 }}
        onClick={() =>
          device.copyText(address).then(
            () => setOutcome('copied'),
            () => setOutcome('refused'),
          )
        }
      >
        {systemMessage(context, 'copyLink')}
      </Button>
      <div role="status" className="copy-link-outcome" style={{ color: '#FFFFFF', overflowWrap: 'anywhere' }}>
        {outcome === 'copied' ? systemMessage(context, 'linkCopied') : null}
        {outcome === 'refused' ? `${systemMessage(context, 'linkNotCopied')} ${address}` : null}
      </div>
    </>
  );
}

/**
 * "Continue on your phone": a QR code of the application's address, so that a person at a computer
 * can go on with a phone, shown only for an address a phone can open (never a loopback one).
 */
export function AddressCode({ context }: { context: Pick<BuildContext, 'locale'> }) {
  const [code, setCode] = useState<{ address: string | undefined; modules?: boolean[][] } | undefined>();
  useEffect(() => {
    let current = true;
    void phoneAddress().then(async (address) => {
      if (!address) {
        if (current) setCode({ address });
        return;
      }
      // Loaded only here: most people never see this view.
      const { encode } = await import('uqr');
      if (current) setCode({ address, modules: encode(address, { border: 2 }).data });
    });
    return () => {
      current = false;
    };
  }, []);
  const title = systemMessage(context, 'continueOnPhone');
  const small = {
    color: 'rgba(255,255,255,0.87)',
    fontSize: '0.875rem',
    maxWidth: 320,
    margin: 0,
    textAlign: 'center',
  } as const;
  return (
    <figure
      className="address-code"
      data-address={code?.address ?? ''}
      style={{ margin: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}
    >
      <figcaption style={{ color: '#FFFFFF', fontWeight: 500, fontSize: '1.125rem' }}>{title}</figcaption>
      {code?.modules && code.address ? (
        <>
          <QrCode modules={code.modules} label={`${title}: ${code.address}`} />
          <p style={small}>{systemMessage(context, 'continueOnPhoneHint')}</p>
          <p className="address-text" style={{ ...small, overflowWrap: 'anywhere' }}>
            {code.address}
          </p>
        </>
      ) : code ? (
        <p style={small}>{systemMessage(context, 'continueOnPhoneNoAddress')}</p>
      ) : null}
    </figure>
  );
}

function QrCode({ modules, label }: { modules: boolean[][]; label: string }) {
  const size = modules.length;
  let path = '';
  for (const [y, row] of modules.entries()) {
    for (const [x, dark] of row.entries()) if (dark) path += `M${x} ${y}h1v1h-1z`;
  }
  return (
    <svg
      className="address-qr"
      role="img"
      aria-label={label}
      viewBox={`0 0 ${size} ${size}`}
      width={160}
      height={160}
      shapeRendering="crispEdges"
      style={{ background: '#FFFFFF', borderRadius: 4 }}
    >
      <path d={path} fill="#000000" />
    </svg>
  );
}
