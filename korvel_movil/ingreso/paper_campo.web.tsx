/** Paper's text field on the web, from the ES modules that Paper's index resolves to there. */
import type CampoPaper from 'react-native-paper/lib/typescript/components/TextInput/TextInput';

/* eslint-disable @typescript-eslint/no-require-imports -- the module has no typed path */
export const TextInput: typeof CampoPaper =
  require('react-native-paper/lib/module/components/TextInput/TextInput').default;
