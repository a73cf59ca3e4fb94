import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/routes';

/** On the phone there are no addresses: the system's back action and the stack suffice. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
