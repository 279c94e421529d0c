import { Fragment, type ReactNode } from 'react';
import type { StringsConfig } from '../base/resources_config';
import type { StringKey } from '../base/string_keys';
import type { ExtractCard } from '../models/extract_card';
import type { BuildContext } from '../toolkit';
import { ProfileField } from './component_view';

/** The card data a screen can list, each under its label. */
export type CardField =
  | 'id_number'
  | 'first_and_Last_name'
  | 'date_of_birth'
  | 'height'
  | 'gender'
  | 'card_created'
  | 'card_expired';

const cardValue: Readonly<Record<CardField, (card: ExtractCard) => string | undefined>> = {
  id_number: (card) => card.number,
  // The blank between the names stays when one of them is missing.
  first_and_Last_name: (card) => card.getFullName(),
  date_of_birth: (card) => card.dob,
  height: (card) => card.height,
  gender: (card) => card.gender,
  card_created: (card) => card.start,
  card_expired: (card) => card.expire,
};

/**
 * The rows of `fields`, in the order given: the localized label and the card's value. A reply
 * without card data, or a missing value, shows an empty value.
 */
export function cardFieldRows(
  screen: StringsConfig,
  context: BuildContext,
  card: ExtractCard | undefined,
  fields: readonly CardField[],
): ReactNode[] {
  return fields.map((field) => {
    const value = card ? cardValue[field](card) : field === 'first_and_Last_name' ? ' ' : undefined;
    const label = screen.getString(context, field satisfies StringKey);
    return <Fragment key={field}>{new ProfileField(label, value ?? '').build(context)}</Fragment>;
  });
}
