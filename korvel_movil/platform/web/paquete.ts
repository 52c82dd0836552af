/**
 * The self-update's ports that the version check and its error dialog need in the browser: the
 * installed version (the app config's) and the URL launcher. The download's ports load later.
 */
import Constants from 'expo-constants';
import { Linking } from 'react-native';

import type { UpdatePorts } from '../ports_update';

export function webPackagePorts(): Pick<UpdatePorts, 'packageInfo' | 'urlLauncher'> {
  return {
    packageInfo: {
      async version() {
        const v = Constants.expoConfig?.version;
        if (!v) throw new Error('app version unknown');
        return v;
      },
    },
    urlLauncher: {
      async abrir(url) {
        await Linking.openURL(url);
      },
    },
  };
}
