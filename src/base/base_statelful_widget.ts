import { StatefulWidget } from '../toolkit';
import { composeFacets, type SizeConfig, type StringsConfig, type StyleConfig } from './resources_config';

// The facets are composed onto the prototype below; the interface gives them their types.
export interface BaseStatefulWidget extends SizeConfig, StringsConfig, StyleConfig {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the members exist through composeFacets
export abstract class BaseStatefulWidget extends StatefulWidget {}
composeFacets(BaseStatefulWidget);
