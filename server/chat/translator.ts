import type { FastifyInstance } from 'fastify';

/**
 * A stand-in for the translation service at "/translate", speaking its version 3.0: the body is a
 * list of {"Text": ...}, the reply one result per text with "detectedLanguage" and "translations".
 * Its translation is a marked copy of the text ("[fr] Hello"), so a test can tell it apart.
 */
export function translatorPlugin(app: FastifyInstance): void {
  app.post('/translate', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    if (q['api-version'] !== '3.0') {
      return reply
        .code(400)
        .send({ error: { code: 400021, message: 'The API version parameter is missing or invalid.' } });
    }
    const to = typeof q.to === 'string' ? q.to : '';
    if (!/^[a-zA-Z]{2,3}(-[a-zA-Z]{2,4})?$/.test(to)) {
      return reply.code(400).send({ error: { code: 400036, message: 'The target language is not valid.' } });
    }
    const body = request.body;
    if (
      !Array.isArray(body) ||
      body.length === 0 ||
      body.length > 100 ||
      !body.every((b) => b && typeof b === 'object' && typeof (b as { Text?: unknown }).Text === 'string')
    ) {
      return reply
        .code(400)
        .send({ error: { code: 400000, message: 'One of the request inputs is not valid.' } });
    }
    return (body as { Text: string }[]).map(({ Text }) => ({
      detectedLanguage: { language: 'en', score: 1.0 },
      translations: [{ text: `[${to}] ${Text}`, to }],
    }));
  });
}
