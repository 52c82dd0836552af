/**
 * Paper's text field by its own module rather than through Paper's index, so that only the
 * sign-in screen, which is loaded on demand, carries it (it is the largest component the app
 * uses). The path is the one Paper's index resolves to on each platform, so the field reads
 * the same theme as every other Paper component: its sources here (React Native), its ES
 * modules on the web (paper_campo.web.tsx). Typed by Paper's own declaration of it.
 */
import type CampoPaper from 'react-native-paper/lib/typescript/components/TextInput/TextInput';

/* eslint-disable @typescript-eslint/no-require-imports -- the module has no typed path */
export const TextInput: typeof CampoPaper =
  require('react-native-paper/src/components/TextInput/TextInput').default;
