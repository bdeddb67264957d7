import type { OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import type { Ref } from '../../../state';
import { profileRepositoryProvider } from '../../profile/data/profile_repository_providers';
import { activeProfileProvider } from '../../profile/notifier/profiles_notifier';
import { singleProxyConfig } from '../model/single_proxy_config';

// One outbound of the active profile as a configuration of its own: from the profile's stored
// file when that names it unmistakably, else from the full configuration the core builds of it.

export async function outboundConfig(
  ref: Pick<Ref, 'read'>,
  o: Pick<OutboundInfo, 'tag' | 'host' | 'port'>,
): Promise<string> {
  const profile = await ref.read(activeProfileProvider.future);
  if (profile === undefined) throw new Error('no active profile');
  const repository = await ref.read(profileRepositoryProvider.future);
  const raw = await repository.getRawConfig(profile.id)();
  const stored = singleProxyConfig(o.tag, o.host, o.port, { raw: raw.type === 'right' ? raw.right : null });
  if (stored !== null) return stored;
  // the core's own build of the file, only when the file alone does not tell
  const generated = await repository.generateConfig(profile.id)();
  const built = singleProxyConfig(o.tag, o.host, o.port, {
    generated: generated.type === 'right' ? generated.right : null,
  });
  if (built === null) throw new Error(`proxy [${o.tag}] not found in the profile`);
  return built;
}
