import { setFlagServiceAddress } from '../../core/records/avatar';

/** The flag service from the configuration supplied with the deployment. */
export function installMediaConfig(config: Readonly<Record<string, unknown>>): void {
  const base = config.flagBaseAddress;
  if (typeof base === 'string') setFlagServiceAddress(base);
}
