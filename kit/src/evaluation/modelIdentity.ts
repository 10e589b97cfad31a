import { APP_PUBLIC_DIRECTORY } from '../demo/demoAssetFiles';
import { INSTALLED_MODELS } from '../demo/installedModels';
import { readManifest } from '../verbs/manifest';

export interface ModelIdentity {
  readonly name: string;
  readonly fingerprint: string | null;
  readonly demonstration: boolean;
  readonly description: string;
}

/** Who is being judged: each installed model's fingerprint, description and demonstration flag, as its manifest says. */
export async function installedModelIdentities(assets: string = APP_PUBLIC_DIRECTORY): Promise<ModelIdentity[]> {
  return Promise.all(
    INSTALLED_MODELS.map(async (installed) => {
      const manifest = await readManifest(assets, installed.manifest);
      if (typeof manifest === 'string')
        return { name: installed.name, fingerprint: null, demonstration: false, description: manifest };
      return {
        name: installed.name,
        fingerprint: typeof manifest.model_sha256 === 'string' ? manifest.model_sha256 : null,
        demonstration: manifest.demonstration === true,
        description: typeof manifest.description === 'string' ? manifest.description : '',
      };
    }),
  );
}
