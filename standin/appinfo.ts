// What the app asks before anyone signs in (brand colours, required version), and the business's own details.
import { ok } from './http';
import type { StandinModule } from './module';
import { appVersionOf, updateRequired } from './pipeline';

export const appInfo: StandinModule = {
  name: 'app',
  register(api, { store, signedIn }) {
    api.get('/app/theme', (c) => ok(c, store.settings.theme));

    api.get('/app/version', (c) =>
      ok(c, {
        update_required: updateRequired(store, c.req.header('X-App-Version')),
        min_version: store.settings.minAppVersion,
        your_version: appVersionOf(c.req.header('X-App-Version')),
      }),
    );

    api.get('/tenant', signedIn, (c) => ok(c, { ...store.db.tenant }));
  },
};
