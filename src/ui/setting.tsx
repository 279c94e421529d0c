import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { type ReactNode, useSyncExternalStore } from 'react';
import { BaseState } from '../base/base_state';
import { BaseStatefulWidget } from '../base/base_statelful_widget';
import { successMarkColor } from '../base/resources_config';
import { systemMessage } from '../base/system_messages';
import { getDefaultInputDecoration, HeaderView, SafeAreaView } from '../component/component_view';
import { flowTopRow } from '../component/flow_chrome';
import { ScrollRegion } from '../component/scroll_region';
import type { App } from '../database/db_config';
import { removeUnfinishedFlowFiles } from '../database/erase';
import { readApplicationRecord, withdrawAgreement } from '../database/table_app';
import { type BuildContext, Navigator } from '../toolkit';
import { Logger, textOf } from '../utils/logger';

/** The number of digits of an identifier. */
export const identifierDigits = 6;

/**
 * The error text for `value`, or undefined when it is a valid identifier: present, not empty and
 * at least six characters long (with the input limited to six digits: exactly six digits).
 */
export function identifierError(
  value: string | undefined,
  requiredText: string | undefined,
): string | undefined {
  if (value !== undefined && value !== '' && value.length >= identifierDigits) return undefined;
  return (requiredText ?? '').replaceAll('###', String(identifierDigits));
}

/** An edit of the field: the content it leaves, and why the edit was refused when it was. */
export interface FilteredInput {
  readonly value: string;
  readonly refused?: 'notDigits';
}

/**
 * The identifier as the input filter lets it through. An edit holding anything but the digits 0
 * to 9 is refused as a whole, so the field keeps what it held; a full field refuses a further
 * digit, and a shorter one keeps the first six digits of a paste.
 */
export function filterIdentifierInput(previous: string, typed: string): FilteredInput {
  if (!/^[0-9]*$/.test(typed)) return { value: previous, refused: 'notDigits' };
  if (typed.length <= identifierDigits) return { value: typed };
  return { value: previous.length >= identifierDigits ? previous : typed.slice(0, identifierDigits) };
}

interface FieldSnapshot {
  readonly value: string;
  /** Undefined while valid; a text (possibly empty) once validation has failed. */
  readonly error: string | undefined;
  /** Why the last edit was refused, until the next accepted one. */
  readonly refused: FilteredInput['refused'];
}

/** Gives access to the form's one field: its content, and validation on request only. */
export class IdentifierFormKey {
  private snapshot: FieldSnapshot = { value: '', error: undefined, refused: undefined };
  private readonly listeners = new Set<() => void>();

  get value(): string {
    return this.snapshot.value;
  }

  get error(): string | undefined {
    return this.snapshot.error;
  }

  /** The field is created anew with `value` as its content. */
  reset(value: string): void {
    this.update({ value, error: undefined, refused: undefined });
  }

  setValue(value: string): void {
    this.update({ ...this.snapshot, value, refused: undefined });
  }

  /** The content stays as it is; the hint says why the edit was not taken. */
  refuse(reason: NonNullable<FilteredInput['refused']>): void {
    if (this.snapshot.refused !== reason) this.update({ ...this.snapshot, refused: reason });
  }

  /** Runs the validator on the content and shows its error; true when there is none. */
  validate(validator: (value: string) => string | undefined): boolean {
    const error = validator(this.snapshot.value);
    this.update({ ...this.snapshot, error });
    return error === undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  current = (): FieldSnapshot => this.snapshot;

  private update(next: FieldSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

function IdentifierField({
  form,
  label,
  help,
  refusedHint,
  onChanged,
}: {
  form: IdentifierFormKey;
  label: string | undefined;
  help: string | undefined;
  refusedHint: string;
  onChanged: (value: string) => void;
}) {
  const { value, error, refused } = useSyncExternalStore(form.subscribe, form.current, form.current);
  const decoration = getDefaultInputDecoration(label, help);
  const hint = error ?? (refused ? refusedHint : help);
  return (
    <TextField
      {...decoration}
      value={value}
      error={error !== undefined}
      onChange={(event) => {
        const next = filterIdentifierInput(value, event.target.value);
        if (next.refused) {
          form.refuse(next.refused);
          return;
        }
        if (next.value === value) return;
        form.setValue(next.value);
        onChanged(next.value);
      }}
      helperText={
        <span style={{ display: 'flex', justifyContent: 'space-between', gap: 16 }}>
          {/* Read out when it changes: a refused edit is heard, not only seen. */}
          <span className="identifier-helper" aria-live="polite">
            {hint}
          </span>
          <span className="identifier-counter" style={{ whiteSpace: 'nowrap' }}>
            {`${value.length}/${identifierDigits}`}
          </span>
        </span>
      }
      slotProps={{
        ...decoration.slotProps,
        htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', autoComplete: 'off', 'aria-label': label },
      }}
    />
  );
}

/** Shows the installation's identifier and lets the person change it to another six digits. */
export class Setting extends BaseStatefulWidget {
  createState() {
    return new _SettingState();
  }
}

export class _SettingState extends BaseState<Setting> {
  /** How long "Identifier changed" shows before the screen closes. */
  static confirmationMs = 1500;

  readonly _formKey = new IdentifierFormKey();
  app: App | undefined;
  identifier = '';
  /** What the change button last led to, while the screen shows it. */
  outcome: 'changed' | 'notSaved' | undefined;
  private saving = false;
  /** What withdrawing the agreement led to, while the screen shows it. */
  withdrawal: 'withdrawn' | 'withdrawnPartly' | 'notWithdrawn' | undefined;
  private withdrawing = false;

  override initState(): void {
    void this._loadData();
  }

  async _loadData(): Promise<void> {
    let found: App | undefined;
    try {
      found = await readApplicationRecord();
    } catch (error) {
      Logger.i(`Setting cannot read the application record: ${textOf(error)}`);
      return;
    }
    this.setState(() => {
      if (!found) return;
      Logger.i(found.toJson());
      this.app = found;
      this.identifier = found.identifier;
      // The field is created anew with the stored identifier, replacing whatever was typed.
      this._formKey.reset(found.identifier);
    });
  }

  _validate(context: BuildContext, value: string): string | undefined {
    const error = identifierError(value, this.getString(context, 'required_max_digits'));
    if (error !== undefined) return error;
    // Nothing to write the identifier into until the first-run initialisation has stored the record.
    if (!this.app) return systemMessage(context, 'noApplicationRecord');
    this.app.identifier = value;
    return undefined;
  }

  async _change(context: BuildContext): Promise<void> {
    if (this.saving || this.outcome === 'changed') return;
    if (!this._formKey.validate((value) => this._validate(context, value))) return;
    const app = this.app as App;
    this.saving = true;
    let result: number;
    try {
      result = await app.upsert();
    } finally {
      this.saving = false;
    }
    Logger.i(`result ${result}`);
    if (!this.mounted) return;
    // A failed save is said so, and the screen stays for another try; closing would read as success.
    if (result === 0) {
      this.setState(() => (this.outcome = 'notSaved'));
      return;
    }
    this.setState(() => (this.outcome = 'changed'));
    await new Promise((resolve) => setTimeout(resolve, _SettingState.confirmationMs));
    // The person may have gone back meanwhile: close nothing else then.
    const navigator = Navigator.of(context);
    if (this.mounted && navigator.top?.state === this) navigator.pop();
  }

  /**
   * Takes the agreement to the notice back: the next flow asks again, and the photos an unfinished
   * flow left are erased (this screen opens from home, so no flow is under way).
   */
  async _withdraw(): Promise<void> {
    const app = this.app;
    if (!app || this.withdrawing) return;
    this.withdrawing = true;
    let outcome: NonNullable<_SettingState['withdrawal']>;
    try {
      if (!(await withdrawAgreement(app))) outcome = 'notWithdrawn';
      else {
        const erased = await removeUnfinishedFlowFiles();
        if (erased.failures.length > 0) Logger.i(`Photos not erased: ${erased.failures.join('; ')}`);
        outcome = erased.failures.length > 0 ? 'withdrawnPartly' : 'withdrawn';
      }
    } finally {
      this.withdrawing = false;
    }
    Logger.i(`Consent withdrawn : ${outcome}`);
    if (this.mounted) this.setState(() => (this.withdrawal = outcome));
  }

  build(context: BuildContext): ReactNode {
    Logger.i(`build ${this.identifier}`);
    // Scrolls when the texts are set large, so that the change button never falls off the page.
    const content = (
      <ScrollRegion label={this.getString(context, 'setting')} style={{ height: '100%' }}>
        {/* Room under the button: scrolled to the end, it shows whole whatever fraction of a pixel is left. */}
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            minHeight: '100%',
            paddingBottom: 4,
            boxSizing: 'border-box',
          }}
        >
          {flowTopRow(context, {})}
          {new HeaderView(this.getString(context, 'setting')).build(context)}
          <form
            noValidate
            style={{ paddingTop: 16 }}
            onSubmit={(event) => {
              event.preventDefault();
              void this._change(context);
            }}
          >
            <IdentifierField
              key={this.identifier}
              form={this._formKey}
              label={this.getString(context, 'your_identifier')}
              help={this.getString(context, 'change_your_identifier_desc')}
              refusedHint={systemMessage(context, 'identifierDigitsOnly')}
              onChanged={(value) => {
                if (this.outcome === 'notSaved') this.setState(() => (this.outcome = undefined));
                Logger.i(`onChanged ${value}`);
              }}
            />
          </form>
          {this._agreementSection(context)}
          <div style={{ flex: 1 }} />
          {this._outcomeLine(context)}
          <Button
            variant="contained"
            fullWidth
            onClick={() => void this._change(context)}
            sx={{ background: this.primaryControlColor, py: 1.5, borderRadius: 2, boxShadow: 'none' }}
          >
            <span style={this.getStyleHeader7_white()}>{this.getString(context, 'change')}</span>
          </Button>
        </div>
      </ScrollRegion>
    );
    return new SafeAreaView({ child: content, padded: true }).build(context);
  }

  /** Whether the person agreed to the notice about their photos, and the way to take it back. */
  private _agreementSection(context: BuildContext): ReactNode {
    const app = this.app;
    const text = this.getStyleHeader7_white();
    const withdrawal = this.withdrawal;
    return (
      <section
        className="agreement"
        aria-labelledby="agreement-title"
        style={{
          padding: '24px 0 16px',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          alignItems: 'flex-start',
        }}
      >
        <h2 id="agreement-title" style={{ ...this.getStyleHeader6_white(), margin: 0, fontWeight: 500 }}>
          {systemMessage(context, 'agreementTitle')}
        </h2>
        {app ? (
          <p className="agreement-state" style={{ ...text, margin: 0, lineHeight: 1.5 }}>
            {systemMessage(context, app.agreed ? 'agreementGiven' : 'agreementNotGiven')}
          </p>
        ) : null}
        {app?.agreed ? (
          <Button
            variant="outlined"
            onClick={() => void this._withdraw()}
            sx={{
              color: '#FFFFFF',
              borderColor: '#FFFFFF',
              borderRadius: 2,
              '&:hover': { borderColor: '#FFFFFF' },
            }}
          >
            {systemMessage(context, 'agreementWithdraw')}
          </Button>
        ) : null}
        <div
          role="status"
          className="agreement-outcome"
          data-outcome={withdrawal ?? ''}
          style={{ ...text, lineHeight: 1.5 }}
        >
          {withdrawal === 'withdrawn'
            ? systemMessage(context, 'agreementWithdrawn')
            : withdrawal === 'withdrawnPartly'
              ? systemMessage(context, 'agreementWithdrawnPartly')
              : withdrawal === 'notWithdrawn'
                ? systemMessage(context, 'agreementNotWithdrawn')
                : null}
        </div>
      </section>
    );
  }

  /** The short message after the change button; a live region, so that it is heard too. */
  private _outcomeLine(context: BuildContext): ReactNode {
    const outcome = this.outcome;
    return (
      <div
        role="status"
        className="setting-outcome"
        data-outcome={outcome ?? ''}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          minHeight: '1.5rem',
          paddingBottom: 12,
          ...this.getStyleHeader7_white(),
        }}
      >
        {outcome === 'changed' ? (
          <>
            <CheckCircle aria-hidden="true" sx={{ color: successMarkColor, fontSize: '1.5rem' }} />
            {systemMessage(context, 'identifierChanged')}
          </>
        ) : outcome === 'notSaved' ? (
          <>
            <ErrorOutline aria-hidden="true" sx={{ color: '#FFB74D', fontSize: '1.5rem' }} />
            {systemMessage(context, 'identifierNotSaved')}
          </>
        ) : null}
      </div>
    );
  }
}
