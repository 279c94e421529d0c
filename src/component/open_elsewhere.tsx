/** Ways to carry on in another browser or on a phone when this one cannot give the camera. */
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import { systemMessage } from '../base/system_messages';
import { device } from '../platform';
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

/** A QR code of the application's address, so that a person at a computer can go on with a phone. */
export function AddressCode({ context }: { context: Pick<BuildContext, 'locale'> }) {
  const address = device.appAddress();
  const [modules, setModules] = useState<boolean[][] | undefined>(undefined);
  useEffect(() => {
    let current = true;
    // Loaded only here: most people never see this view.
    void import('uqr').then(({ encode }) => {
      if (current) setModules(encode(address, { border: 2 }).data);
    });
    return () => {
      current = false;
    };
  }, [address]);
  const title = systemMessage(context, 'continueOnPhone');
  return (
    <figure
      className="address-code"
      style={{ margin: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}
    >
      <figcaption style={{ color: '#FFFFFF', fontWeight: 500 }}>{title}</figcaption>
      {modules ? <QrCode modules={modules} label={`${title}: ${address}`} /> : null}
      <div style={{ color: 'rgba(255,255,255,0.85)', fontSize: '0.875rem', maxWidth: 320 }}>
        {systemMessage(context, 'continueOnPhoneHint')}
      </div>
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
