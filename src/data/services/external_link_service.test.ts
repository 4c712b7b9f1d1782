/*
 * Exercises the link service with a fake launcher that records the URL it receives and answers
 * with a fixed flag. Each test builds a fresh pair through `setup`, calls an operation, and then
 * checks the URL that reached the launcher, the flag that came back, or both. For refused input
 * the launcher must stay untouched and the answer must be false.
 */
import { LauncherExternalLinkService } from './external_link_service';

/**
 * The launcher answers true by default, so a false result in a refusal test can only come from the
 * service's own check.
 */
function setup(answer = true) {
  const launch = jest.fn(async (_url: string) => answer);
  return { launch, service: new LauncherExternalLinkService(launch) };
}

describe('LauncherExternalLinkService.openHttps', () => {
  it('opens a trimmed https link with a host and gives the launcher answer', async () => {
    // With a launcher that answers false, a valid link must still give false: the service hands on
    // the launcher's flag.
    const { launch, service } = setup(false);
    await expect(service.openHttps('  https://events.example/tickets?a=1  ')).resolves.toBe(false);
    expect(launch).toHaveBeenCalledWith('https://events.example/tickets?a=1');
  });

  it.each(['http://events.example', 'https://', 'javascript:alert(1)', 'not a link', ''])(
    'refuses %p without launching',
    async (link) => {
      const { launch, service } = setup();
      await expect(service.openHttps(link)).resolves.toBe(false);
      expect(launch).not.toHaveBeenCalled();
    },
  );
});

describe('LauncherExternalLinkService contact links', () => {
  it('dials an Indian mobile number written with a blank as +91 and the ten digits', async () => {
    const { launch, service } = setup();
    await expect(service.dial('98765 43210')).resolves.toBe(true);
    expect(launch).toHaveBeenCalledWith('tel:+919876543210');
  });

  it('refuses a five-digit number for the dialler and WhatsApp', async () => {
    const { launch, service } = setup();
    await expect(service.dial('12345')).resolves.toBe(false);
    await expect(service.openWhatsApp('12345')).resolves.toBe(false);
    expect(launch).not.toHaveBeenCalled();
  });

  // The normalised number starts with a plus sign, which the service cuts off with `slice(1)` for
  // the chat path.
  it('opens the WhatsApp chat of a UK number without blanks or plus sign', async () => {
    const { launch, service } = setup();
    await service.openWhatsApp('+44 7911 123456');
    expect(launch).toHaveBeenCalledWith('https://wa.me/447911123456');
  });

  it('opens the profile of the handle taken from a pasted profile link', async () => {
    const { launch, service } = setup();
    await service.openInstagram('https://www.instagram.com/Garba.Queen/?hl=en');
    expect(launch).toHaveBeenCalledWith('https://www.instagram.com/garba.queen/');
  });

  it('opens a handle typed with one leading "@" and capitals as the lower-case handle', async () => {
    const { launch, service } = setup();
    await service.openInstagram(' @Asha_K ');
    expect(launch).toHaveBeenCalledWith('https://www.instagram.com/asha_k/');
  });

  // A null from the normaliser and a handle that fails the format check must end the same way.
  it.each(['two..dots', '', '   ', '@', ' @ ', '@@asha', '@ Asha', 'instagram.com/@'])(
    'refuses the handle %p',
    async (handle) => {
      const { launch, service } = setup();
      await expect(service.openInstagram(handle)).resolves.toBe(false);
      expect(launch).not.toHaveBeenCalled();
    },
  );
});
