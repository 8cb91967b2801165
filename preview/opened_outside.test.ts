/**
 * The preview's stand-in for an address the phone opens outside the app:
 * it names the address, escaped, leads to the preview's page for one of the
 * virtual network, and takes nothing but a web address.
 */
import { send } from '../test/support/preview_requests';
import { previewWorkspace } from '../test/support/preview_workspace';

const { withPreview } = previewWorkspace();

const standIn = (preview: { url: string }, address: string) =>
  send(
    `${preview.url}__preview/opened-outside?address=${encodeURIComponent(address)}`,
  );

describe('the stand-in of an address opened outside the app', () => {
  it('names an address of the site and leads to the preview’s page of it', async () => {
    await withPreview(async preview => {
      const answer = await standIn(
        preview,
        'https://www.kestropos.example/privacy-policy',
      );
      expect(answer.status).toBe(200);
      expect(answer.headers['content-security-policy']).toContain(
        "default-src 'none'",
      );
      expect(answer.body).toContain(
        '<p class="address">https://www.kestropos.example/privacy-policy</p>',
      );
      const served = preview.network.sites['https://www.kestropos.example'];
      expect(answer.body).toContain(`<a href="${served}/privacy-policy">`);
    });
  });

  it('names an address elsewhere, with no page of the preview', async () => {
    await withPreview(async preview => {
      const answer = await standIn(
        preview,
        'https://play.google.com/store/apps/details?id=x&"><script>',
      );
      expect(answer.status).toBe(200);
      expect(answer.body).not.toContain('<script>');
      expect(answer.body).not.toContain('open it in the preview');
      expect(answer.body).toContain(
        'https://play.google.com/store/apps/details?id=x&amp;%22%3E%3Cscript%3E',
      );
    });
  });

  // eslint-disable-next-line no-script-url -- a hostile address to refuse
  it.each(['javascript:alert(1)', 'market://details?id=x', ''])(
    'takes no link of %s',
    async address => {
      await withPreview(async preview => {
        const answer = await standIn(preview, address);
        expect(answer.status).toBe(400);
        expect(answer.body).not.toContain('<a ');
      });
    },
  );
});
