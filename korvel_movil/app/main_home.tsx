/**
 * The home registry, shared by every flavour of the app family: the flavour's start-up writes
 * its home builder once; the session gate and the sign-in screen build the home through it.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Api, Perfil } from '@/servicio/api';
import { claveApp } from '@/servicio/config';

export type HomeBuilder = (app: string, api: Api, perfil: Perfil) => ReactElement;

function HomeNoRegistrada(): ReactElement {
  return (
    <View style={styles.centro}>
      <Text>Home no registrada</Text>
    </View>
  );
}

/**
 * The flavour's start-up stores its home builder here once, before the first screen is built;
 * the shared screens only read it through `homeFor`.
 */
export class HomeFactory {
  private constructor() {}

  static builder: HomeBuilder = () => <HomeNoRegistrada />;

  /** The home for a client and a profile; the app key is always this flavour's. */
  static homeFor(api: Api, perfil: Perfil): ReactElement {
    return HomeFactory.builder(claveApp, api, perfil);
  }
}

const styles = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
