/**
 * The one-line diagnostic texts of the registration records. They take part in no exchange; the
 * push token never appears in them.
 */

/** The body of "registerTags", as far as its text form is concerned. */
export interface PushInstallationFields {
  tags: readonly string[];
  registrationId: string;
  installationId: string;
  platform: string;
  info: object;
}

/** The JSON text of the registration's map, without "registrationId" (the push token). */
export function pushInstallationText(installation: PushInstallationFields): string {
  const { registrationId: _secret, ...shown } = installation;
  return JSON.stringify(shown);
}

/** The JSON text of the "unregisterTags" body. */
export function unregisterTagsRequestText(request: { Machine: string; InstallationId: string }): string {
  return JSON.stringify({ Machine: request.Machine, InstallationId: request.InstallationId });
}

/** "installationId: " with the id and ", tags: " with the number of tags. */
export function registerTagsReplyText(reply: {
  tags: readonly string[] | null;
  installationId: string | null;
}): string {
  return `installationId: ${reply.installationId ?? 'none'}, tags: ${reply.tags?.length ?? 0}`;
}

/** "statusCode: " with the code. */
export function statusReplyText(reply: { statusCode: number }): string {
  return `statusCode: ${reply.statusCode}`;
}
