// What the journeys share: the backend's address, unique test addresses, the dev mailbox.
import { expect, type APIRequestContext } from '@playwright/test';

export const backendUrl = `http://127.0.0.1:${process.env['KESTROVA_E2E_BACKEND_PORT'] ?? 54329}`;

let counter = 0;
/** An address no other test uses, so journeys running in parallel never meet. */
export function uniqueEmail(name: string): string {
  counter += 1;
  return `${name}-${Date.now().toString(36)}-${process.pid}-${counter}@example.test`;
}

/** The link of the latest sign-in mail to `email`, waiting until it arrives. */
export async function magicLinkFor(request: APIRequestContext, email: string): Promise<string> {
  let link = '';
  await expect
    .poll(
      async () => {
        const res = await request.get(`${backendUrl}/__dev/mailbox?email=${encodeURIComponent(email)}`);
        if (!res.ok()) return '';
        const mail = (await res.json()) as { link?: string };
        link = mail.link ?? '';
        return link;
      },
      { timeout: 10_000 },
    )
    .not.toBe('');
  return link;
}
