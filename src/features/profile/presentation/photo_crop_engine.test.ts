/*
 * Checks autoCrop against a fake image manipulator that draws nothing but logs each render, save
 * and release. The tests set the source size, the encoder's output or a decoding failure in
 * mockState, then compare the log and the bytes returned. The log is shared between tests, so it
 * is emptied before each.
 */
import { autoCrop } from './photo_crop_engine';

/** The manipulator's chain as the engine uses it: each render records its actions; sizes are the fake image's. */
const mockState = {
  log: [] as string[],
  source: { width: 0, height: 0 },
  encoded: undefined as string | undefined,
  failDecode: false,
};
/**
 * The same array as mockState.log, so it has to be emptied in place; assigning a new one would
 * part the two.
 */
const log = mockState.log;

// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names begin with "mock".
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { PNG: 'png', JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      // Each manipulate call starts its own list, so the actions of one render do not show up in
      // the next.
      const actions: string[] = [];
      const context = {
        crop: (rect: { originX: number; originY: number; width: number; height: number }) => {
          actions.push(`crop ${rect.originX},${rect.originY} ${rect.width}x${rect.height}`);
          return context;
        },
        resize: (size: { width: number; height: number }) => {
          actions.push(`resize ${size.width}x${size.height}`);
          return context;
        },
        renderAsync: async () => {
          // Thrown before anything is logged, as no picture exists yet that would need releasing.
          if (mockState.failDecode) throw new Error('not an image');
          // Blob URIs differ from one to the next, so they are logged simply as "blob".
          mockState.log.push(
            `render ${uri.startsWith('blob:') ? 'blob' : uri}${actions.map((a) => ` | ${a}`).join('')}`,
          );
          return {
            width: mockState.source.width,
            height: mockState.source.height,
            saveAsync: async (options: { format: string; base64?: boolean }) => {
              mockState.log.push(`save ${options.format}`);
              return { uri: 'blob:out', width: 0, height: 0, base64: options.base64 ? mockState.encoded : undefined };
            },
            release: () => mockState.log.push('release render'),
          };
        },
      };
      return context;
    },
  },
}));

beforeEach(() => {
  log.length = 0;
  mockState.encoded = Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64');
  mockState.failDecode = false;
});

describe('autoCrop', () => {
  // In the first case the full height of 3000 allows a width of 2400, and the spare 1600 is split
  // into 800 on each side. In the second the full width of 1080 allows a height of 1350; 40 % of
  // the spare 1050 puts the top at 420.
  it.each([
    ['a 4000 × 3000 landscape', { width: 4000, height: 3000 }, 'crop 800,0 2400x3000 | resize 1152x1440'],
    ['a 1080 × 2400 portrait', { width: 1080, height: 2400 }, 'crop 0,420 1080x1350 | resize 1080x1350'],
  ])('of %s draws the 4:5 band as PNG', async (_, size, actions) => {
    mockState.source = size;
    const png = await autoCrop(Uint8Array.of(1, 2, 3));
    expect(Array.from(png)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The first render only finds the size and is released before the second one crops, resizes
    // and saves.
    expect(log).toEqual(['render blob', 'release render', `render blob | ${actions}`, 'save png', 'release render']);
  });

  it('fails with "Could not encode photo" when the encoder gives nothing, and releases what it rendered', async () => {
    mockState.source = { width: 800, height: 1000 };
    // The save then returns no base64, renderCrop gives null, and autoCrop turns that into the
    // error.
    mockState.encoded = undefined;
    await expect(autoCrop(Uint8Array.of(1))).rejects.toThrow('Could not encode photo');
    expect(log.at(-1)).toBe('release render');
  });

  it('passes a decoding failure on', async () => {
    mockState.failDecode = true;
    await expect(autoCrop(Uint8Array.of(1))).rejects.toThrow('not an image');
  });
});
