import { Button, TextField } from '@mui/material';
import { type ReactNode, useSyncExternalStore } from 'react';
import { BaseState } from '../base/base_state';
import { BaseStatefulWidget } from '../base/base_statelful_widget';
import { systemMessage } from '../base/system_messages';
import { getDefaultInputDecoration, HeaderView, SafeAreaView } from '../component/component_view';
import { App } from '../database/db_config';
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

/** The identifier as the input filter lets it through: digits only, at most six of them. */
export function filterIdentifierInput(previous: string, typed: string): string {
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits.length <= identifierDigits) return digits;
  // A full field refuses more input; a shorter one keeps the first six digits of a paste.
  return previous.length >= identifierDigits ? previous : digits.slice(0, identifierDigits);
}

interface FieldSnapshot {
  readonly value: string;
  /** Undefined while valid; a text (possibly empty) once validation has failed. */
  readonly error: string | undefined;
}

/** Gives access to the form's one field: its content, and validation on request only. */
export class IdentifierFormKey {
  private snapshot: FieldSnapshot = { value: '', error: undefined };
  private readonly listeners = new Set<() => void>();

  get value(): string {
    return this.snapshot.value;
  }

  get error(): string | undefined {
    return this.snapshot.error;
  }

  /** The field is created anew with `value` as its content. */
  reset(value: string): void {
    this.update({ value, error: undefined });
  }

  setValue(value: string): void {
    this.update({ ...this.snapshot, value });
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
  onChanged,
}: {
  form: IdentifierFormKey;
  label: string | undefined;
  help: string | undefined;
  onChanged: (value: string) => void;
}) {
  const { value, error } = useSyncExternalStore(form.subscribe, form.current, form.current);
  const decoration = getDefaultInputDecoration(label, help);
  return (
    <TextField
      {...decoration}
      value={value}
      error={error !== undefined}
      onChange={(event) => {
        const next = filterIdentifierInput(value, event.target.value);
        if (next === value) return;
        form.setValue(next);
        onChanged(next);
      }}
      helperText={
        <span style={{ display: 'flex', justifyContent: 'space-between', gap: 16 }}>
          <span className="identifier-helper">{error ?? help}</span>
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
  readonly _formKey = new IdentifierFormKey();
  app: App | undefined;
  identifier = '';
  private saving = false;

  override initState(): void {
    void this._loadData();
  }

  async _loadData(): Promise<void> {
    let found: App | undefined;
    try {
      found = await new App().select().toSingle();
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
    if (this.saving) return;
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
    // The person may have gone back while the record was being written: close nothing else then.
    const navigator = Navigator.of(context);
    if (this.mounted && navigator.top?.state === this) navigator.pop();
  }

  build(context: BuildContext): ReactNode {
    Logger.i(`build ${this.identifier}`);
    const content = (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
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
            onChanged={(value) => Logger.i(`onChanged ${value}`)}
          />
        </form>
        <div style={{ flex: 1 }} />
        <Button
          variant="contained"
          fullWidth
          onClick={() => void this._change(context)}
          sx={{ background: this.primaryColor, py: 1.5, borderRadius: 2, boxShadow: 'none' }}
        >
          <span style={this.getStyleHeader7_white()}>{this.getString(context, 'change')}</span>
        </Button>
      </div>
    );
    return new SafeAreaView({ child: content, padded: true }).build(context);
  }
}
