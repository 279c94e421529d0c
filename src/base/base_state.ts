import { State, type StatefulWidget } from '../toolkit';
import { composeFacets, type SizeConfig, type StringsConfig, type StyleConfig } from './resources_config';

// The facets are composed onto the prototype below; the interface gives them their types.
// biome-ignore lint/correctness/noUnusedVariables: the type parameter must match the class
export interface BaseState<W extends StatefulWidget = StatefulWidget>
  extends SizeConfig,
    StringsConfig,
    StyleConfig {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the members exist through composeFacets
export abstract class BaseState<W extends StatefulWidget = StatefulWidget> extends State<W> {}
composeFacets(BaseState);
