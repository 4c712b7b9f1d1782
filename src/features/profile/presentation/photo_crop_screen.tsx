/*
 * Lets the user place a photo under a fixed frame and renders the part inside it. The bytes are
 * decoded into an image, the measured area gives the frame, and the two together give the current
 * placement, which is derived on each render. Pinch, drag, double tap and slider compute a new
 * view and hand it to one setter, which redraws photo and slider together. Confirming maps the
 * frame back to a region of the image and closes with the rendered bytes. The page owns the
 * decoded image: a ref holds the one to release when the page goes or a rotation replaces it.
 */
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import {
  GestureDetector,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
  useTapGesture,
} from 'react-native-gesture-handler';
import { IconButton, ThemeProvider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Line, Path, Rect as SvgRect } from 'react-native-svg';

import { AppTheme } from '@/core/theme/app_theme';
import { AppTypography } from '@/core/theme/app_typography';
import { AppButton } from '@/core/widgets/app_button';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';
import { decorativeIcon } from '@/core/widgets/decorative_icon';
import type { Overlay } from '@/core/widgets/overlay_host';
import { ProgressSpinner } from '@/core/widgets/progress_spinner';
import { useBackCloses } from '@/core/widgets/use_back_closes';
import { useStillShown } from '@/core/widgets/use_still_shown';
import {
  cropFrameSize,
  cropOutputSize,
  cropSourceRect,
  fitImage,
  maxZoom,
  minimumScale,
  scaleGestureView,
  zoomLabel,
  zoomValue,
  zoomView,
  type CropView,
  type Point,
  type Size,
} from '@/features/profile/domain/photo_crop_geometry';

import { decodePhoto, renderCrop, rotatePhoto, type CropImage } from './photo_crop_engine';
import { ZoomSlider } from './zoom_slider';

const closeIcon = decorativeIcon('close');
const rotateIcon = decorativeIcon('rotate-right');
/**
 * Only the overlay draws this radius. It is not passed to the crop rendering, so the region sent
 * there is the full rectangle.
 */
const frameRadius = 22;
const white = '#ffffff';

/** Opens the crop page over the app; gives the cropped PNG, or null when the user cancels. */
export function openPhotoCrop(overlay: Overlay, bytes: Uint8Array): Promise<Uint8Array | null> {
  return overlay.present<Uint8Array | null>((close) => <PhotoCropScreen bytes={bytes} onClose={close} />, null);
}

/** The frame and the view of the image in it, for one image and one frame size. */
interface Placement {
  /**
   * Compared by identity to tell whether a stored view still belongs to the image on show.
   */
  readonly image: CropImage;
  readonly frame: Size;
  /**
   * The scale is screen units per image pixel. The offset is the image's top left relative to the
   * frame's, so with a frame origin of 24 and an offset of -20 the photo is drawn at 4.
   */
  readonly view: CropView;
}

/**
 * The full-screen, always dark page where a photo is zoomed, dragged and rotated under a fixed 4:5
 * frame; "Use photo" closes it with the crop as PNG.
 */
export function PhotoCropScreen({
  bytes,
  onClose,
}: {
  bytes: Uint8Array;
  onClose: (result: Uint8Array | null) => void;
}): ReactElement {
  const insets = useSafeAreaInsets();
  const [image, setImage] = useState<CropImage | null>(null);
  const [decodeFailed, setDecodeFailed] = useState(false);
  // Shared by rotating and rendering, so the page does not offer one while it shows the other
  // running.
  const [busy, setBusy] = useState(false);
  const [area, setArea] = useState<Size | null>(null);
  // The last view the user chose, null until the first move. It may belong to an earlier image or
  // frame, so drawing goes through `current`, which checks it.
  const [placed, setPlaced] = useState<Placement | null>(null);
  const stillShown = useStillShown();
  // The image this page has to release. The effect's cleanup needs a ref because its closure does
  // not see an image that a later rotation put in place.
  const imageRef = useRef<CropImage | null>(null);

  useEffect(() => {
    let done = false;
    decodePhoto(bytes).then(
      (decoded) => {
        // The decode can finish after the page has gone or the bytes have changed. Nobody would
        // then take the image, so it is released at once.
        if (done) return decoded.release();
        imageRef.current = decoded;
        setImage(decoded);
      },
      () => {
        if (!done) setDecodeFailed(true);
      },
    );
    return () => {
      done = true;
      // Releases whichever image the ref holds by now, the decoded one or its rotated successor.
      imageRef.current?.release();
      imageRef.current = null;
    };
  }, [bytes]);

  // The system Back, and the browser's, close the page without a result.
  useBackCloses(() => onClose(null));

  // The area is measured by a view that is rendered only once there is an image, so the first pass
  // with an image has no frame yet and draws no crop area.
  const frame = area ? cropFrameSize(area) : null;
  // A new frame size or a new (rotated) image is covered again at the minimum scale, centred.
  const current: Placement | null =
    image && frame
      ? placed && placed.image === image && sameSize(placed.frame, frame)
        ? placed
        : { image, frame, view: fitImage(image, frame) }
      : null;
  // Lets callbacks read the placement last committed instead of the one from the render that
  // created them. The layout effect below refreshes it after each render.
  const latest = useRef(current);
  useLayoutEffect(() => {
    latest.current = current;
  });

  // Stores the view together with the image and frame it was computed for, which is what lets
  // `current` drop it once either has changed. Without a placement the call does nothing.
  const setView = (view: CropView) => {
    const now = latest.current;
    if (now) setPlaced({ ...now, view });
  };

  const rotate = async () => {
    const old = imageRef.current;
    if (!old || busy) return;
    setBusy(true);
    try {
      const rotated = await rotatePhoto(old);
      // If the page went away during the rotation, no state will take the new image, so it is
      // released here. The old one is left to the effect's cleanup.
      if (!stillShown()) return rotated.release();
      // From here the cleanup is responsible for the rotated image. Clearing the placement makes
      // `current` fall back to a fresh fit, as the old offsets were meant for the unrotated photo.
      imageRef.current = rotated;
      setImage(rotated);
      setPlaced(null);
      // Released only after its successor is in place. If the rotation rejects, this is not
      // reached and the old image stays on show.
      old.release();
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const confirm = async () => {
    const now = latest.current;
    if (!now || busy) return;
    setBusy(true);
    try {
      // The crop is taken from the image's own pixels, not from the screen. At a scale of 0.5 a
      // frame 300 wide covers 600 image pixels.
      const source = cropSourceRect(now.view, now.image, now.frame);
      const png = await renderCrop(now.image, source, cropOutputSize(source.height));
      // An empty result keeps the page open, and the `finally` block ends the busy state so that
      // the user can press again.
      if (stillShown() && png) onClose(png);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const onAreaLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the update.
    setArea((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };

  // Only the part under the app bar depends on the loading state, so "Cancel" is there while
  // decoding and after a failure too.
  let body: ReactElement;
  if (decodeFailed) {
    body = (
      <View style={styles.center}>
        <AppText style={[AppTypography.rn(AppTheme.dark.typography.bodyLarge), styles.message]}>
          This photo can’t be opened. Try a different one.
        </AppText>
      </View>
    );
  } else if (!image) {
    body = (
      <View style={styles.center}>
        <ProgressSpinner size={28} strokeWidth={3} color={white} />
      </View>
    );
  } else {
    body = (
      <>
        <View style={styles.area} onLayout={onAreaLayout} testID="photo-crop-layout">
          {current && area && <CropArea area={area} placement={current} onView={setView} />}
        </View>
        <View style={[styles.controls, { paddingBottom: 16 + insets.bottom }]}>
          <View style={styles.zoomRow}>
            <AppIcon name="zoom-out" size={22} color={white} />
            <ZoomSlider
              value={current ? zoomValue(current.view.scale, current.image, current.frame) : 1}
              min={1}
              max={maxZoom}
              enabled={current !== null}
              label="Zoom"
              valueText={zoomLabel}
              onChange={(value) => {
                // The slider's value is a multiple of the minimum scale: with a minimum of 0.4, a
                // value of 2 asks for 0.8. The zoom is about the frame's centre, given in frame
                // coordinates, such as (120, 150) for a frame of 240 by 300.
                const now = latest.current;
                if (!now) return;
                const centre = { x: now.frame.width / 2, y: now.frame.height / 2 };
                const target = value * minimumScale(now.image, now.frame);
                setView(zoomView(now.view, centre, target, now.image, now.frame));
              }}
            />
            <AppIcon name="zoom-in" size={22} color={white} />
          </View>
          <AppText style={[AppTypography.rn(AppTheme.dark.typography.bodySmall), styles.hint]}>
            Pinch to zoom, drag to position. Double-tap to reset.
          </AppText>
          <AppButton label="Use photo" onPressed={current ? () => void confirm() : null} loading={busy} expand />
        </View>
      </>
    );
  }

  return (
    <ThemeProvider theme={AppTheme.dark}>
      <View style={[StyleSheet.absoluteFill, styles.page]} testID="photo-crop-screen">
        <StatusBar style="light" />
        <View style={[styles.appBar, { paddingTop: insets.top }]}>
          <IconButton icon={closeIcon} iconColor={white} accessibilityLabel="Cancel" onPress={() => onClose(null)} />
          <AppText
            role="heading"
            style={[AppTypography.rn(AppTheme.dark.typography.titleLarge), styles.title]}
            numberOfLines={1}
          >
            Adjust photo
          </AppText>
          <IconButton
            icon={rotateIcon}
            iconColor={white}
            accessibilityLabel="Rotate"
            disabled={!image || busy}
            onPress={() => void rotate()}
          />
        </View>
        {body}
      </View>
    </ThemeProvider>
  );
}

/**
 * Compares by value because the frame is worked out again on each render; relying on object
 * identity could lose the user's view.
 */
function sameSize(a: Size, b: Size): boolean {
  return a.width === b.width && a.height === b.height;
}

/** The photo under the frame, with the pinch, drag and double tap that move it. */
function CropArea({ area, placement, onView }: { area: Size; placement: Placement; onView: (view: CropView) => void }) {
  const { image, frame, view } = placement;
  // Centres the frame in the area: 348 wide with a frame of 300 gives x = 24.
  const origin = { x: (area.width - frame.width) / 2, y: (area.height - frame.height) / 2 };
  const latest = useRef({ placement, origin });
  useLayoutEffect(() => {
    latest.current = { placement, origin };
  });
  // A gesture session: the view, focal point and pinch scale when it began.
  const session = useRef<{
    /**
     * The start view and start focal point stay fixed during a session; the updates change only
     * the focal point and the factor.
     */
    start: CropView;
    startFocal: Point;
    focal: Point;
    /**
     * The scale the pinch already reported when it activated. Dividing by it makes the factor
     * start at 1: a base of 1.1 and a later scale of 2.2 give 2.
     */
    pinchBase: number;
    factor: number;
    pinching: boolean;
  } | null>(null);

  // Turns a touch in the whole area into frame coordinates, the ones the view's offset uses. With
  // the origin at 24, a touch at x = 100 becomes 76.
  const local = (x: number, y: number): Point => ({ x: x - latest.current.origin.x, y: y - latest.current.origin.y });
  const begin = (focal: Point, pinchBase = 1, pinching = false) => {
    session.current = {
      start: latest.current.placement.view,
      startFocal: focal,
      focal,
      pinchBase,
      factor: 1,
      pinching,
    };
  };
  // Computes each view from the session's start instead of adding to the last one, so rounding and
  // limits met on the way do not add up.
  const apply = () => {
    const s = session.current;
    if (!s) return;
    const { image: img, frame: fr } = latest.current.placement;
    onView(scaleGestureView(s.start, s.startFocal, s.focal, s.factor, img, fr));
  };

  const pan = usePanGesture({
    runOnJS: true,
    testID: 'crop-pan',
    onActivate: (e) => begin(local(e.x, e.y)),
    onUpdate: (e) => {
      const s = session.current;
      // The session is gone when a pinch has ended under a drag that goes on. This update only
      // sets the new starting point and moves nothing, which avoids a jump.
      if (!s) return begin(local(e.x, e.y));
      // During a pinch its own focal point already carries the movement.
      if (s.pinching) return;
      s.focal = local(e.x, e.y);
      apply();
    },
    onDeactivate: () => {
      // A drag that ends must not take away the session a pinch is using.
      if (!session.current?.pinching) session.current = null;
    },
  });
  const pinch = usePinchGesture({
    runOnJS: true,
    testID: 'crop-pinch',
    // Takes over from a running drag, starting at the view it has reached. A scale of 0 is
    // replaced by 1 because it is divided by later.
    onActivate: (e) => begin(local(e.focalX, e.focalY), e.scale || 1, true),
    onUpdate: (e) => {
      const s = session.current;
      if (!s) return;
      s.focal = local(e.focalX, e.focalY);
      s.factor = e.scale / s.pinchBase;
      apply();
    },
    // A drag that goes on after the pinch starts from where the pinch left the photo.
    onDeactivate: () => {
      session.current = null;
    },
  });
  const doubleTap = useTapGesture({
    runOnJS: true,
    testID: 'crop-double-tap',
    numberOfTaps: 2,
    // Returns to the same fit that an untouched photo gets.
    onActivate: () => {
      const { image: img, frame: fr } = latest.current.placement;
      onView(fitImage(img, fr));
    },
  });
  // Drag and pinch may be active together and share one session, which is why it records whether
  // it is pinching.
  const gestures = useSimultaneousGestures(pan, pinch, doubleTap);

  return (
    <GestureDetector gesture={gestures}>
      <View
        style={StyleSheet.absoluteFill}
        accessible
        role="img"
        accessibilityLabel="Photo crop area. Pinch to zoom, drag to move."
        testID="photo-crop-area"
      >
        <Image
          testID="photo-crop-image"
          source={{ uri: image.uri }}
          contentFit="fill"
          accessible={false}
          accessibilityLabel=""
          style={{
            position: 'absolute',
            left: origin.x + view.offset.x,
            top: origin.y + view.offset.y,
            width: image.width * view.scale,
            height: image.height * view.scale,
          }}
        />
        <CropOverlay area={area} frame={{ ...origin, ...frame }} />
      </View>
    </GestureDetector>
  );
}

/** Dims everything outside the frame, draws the thirds and outlines the frame; ignores touches. */
function CropOverlay({ area, frame }: { area: Size; frame: Point & Size }) {
  const { x, y, width, height } = frame;
  const r = frameRadius;
  // A rounded rectangle traced clockwise from the end of its top left corner. For x = 24, width
  // 300 and radius 22 the top edge runs from 46 to 302, and the arc ends at 324.
  const hole =
    `M${x + r},${y} H${x + width - r} A${r},${r} 0 0 1 ${x + width},${y + r} V${y + height - r} ` +
    `A${r},${r} 0 0 1 ${x + width - r},${y + height} H${x + r} A${r},${r} 0 0 1 ${x},${y + height - r} ` +
    `V${y + r} A${r},${r} 0 0 1 ${x + r},${y} Z`;
  // Both outlines go into one path, so the even-odd fill dims the area between them and leaves the
  // hole clear.
  const outside = `M0,0 H${area.width} V${area.height} H0 Z ${hole}`;
  // Multiples of a third: a frame 300 wide gets lines at 100 and 200 from its left edge.
  const thirds = [1, 2];
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width={area.width} height={area.height} aria-hidden accessible={false}>
        <Path d={outside} fill="rgba(0,0,0,0.54)" fillRule="evenodd" />
        {thirds.map((i) => (
          <Line
            key={`v${i}`}
            x1={x + (width * i) / 3}
            x2={x + (width * i) / 3}
            y1={y}
            y2={y + height}
            stroke="rgba(255,255,255,0.24)"
            strokeWidth={1}
          />
        ))}
        {thirds.map((i) => (
          <Line
            key={`h${i}`}
            x1={x}
            x2={x + width}
            y1={y + (height * i) / 3}
            y2={y + (height * i) / 3}
            stroke="rgba(255,255,255,0.24)"
            strokeWidth={1}
          />
        ))}
        <SvgRect x={x} y={y} width={width} height={height} rx={r} ry={r} stroke={white} strokeWidth={1.5} fill="none" />
      </Svg>
    </View>
  );
}

/**
 * A zoomed photo is drawn larger than its area, so `area` clips it; otherwise it could cover the
 * controls and the app bar.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: '#000000' },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#000000',
    paddingHorizontal: 4,
    minHeight: 56,
  },
  title: { flex: 1, color: white, marginLeft: 4 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: white, textAlign: 'center' },
  area: { flex: 1, overflow: 'hidden' },
  controls: { paddingHorizontal: 24, paddingTop: 8, gap: 12, width: '100%', maxWidth: 640, alignSelf: 'center' },
  zoomRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  hint: { color: 'rgba(255,255,255,0.72)', textAlign: 'center' },
});
