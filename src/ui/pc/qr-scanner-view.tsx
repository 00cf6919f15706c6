/*
 * Finds a QR code either in the live camera picture or in an image the user picks, and closes the
 * page with its text. On mount an effect asks for the camera, then a loop decodes one frame per
 * animation frame until a text is found or the page goes away. Both sources draw on one off-screen
 * canvas and end in `finish`, which lets just the first result through.
 */
import ImageIcon from '@mui/icons-material/Image';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { pcScreenTexts } from '../../l10n/pc-screen-texts.ts';
import { useL10n } from '../locale.tsx';
import type { ScreenViewProps } from '../navigation.tsx';
import { ScreenTitleBar } from '../screen-title-bar.tsx';
import { decodeQr, decodeQrFile } from './qr-decode.ts';

type CameraState = 'starting' | 'on' | 'unavailable';

/**
 * The scanner page: the camera fills the page and every frame is searched for a QR code; the first
 * one that carries a text closes the page with it, later ones are ignored. Without a camera, or
 * when its use is refused, an image of the QR code can be picked instead.
 */
export function QrScannerView({ pop }: ScreenViewProps) {
  const texts = pcScreenTexts(useL10n());
  const video = useRef<HTMLVideoElement>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const file = useRef<HTMLInputElement>(null);
  // A ref rather than state, because it takes effect at once: a frame and a picked image that
  // succeed close together cannot both pop the page.
  const done = useRef(false);
  const [camera, setCamera] = useState<CameraState>('starting');
  const [notFound, setNotFound] = useState(false);

  const finish = (text: string) => {
    if (done.current) return;
    done.current = true;
    pop(text);
  };
  // The effect below runs once and would keep the first render's `finish`, and with it that
  // render's `pop`; the ref leads it to the latest one.
  const finishRef = useRef(finish);
  finishRef.current = finish;

  useEffect(() => {
    let stream: MediaStream | undefined;
    let frame = 0;
    let stopped = false;
    // Sharing the canvas with `pick` works because decodeQr draws and reads back without awaiting,
    // so the two cannot mix their pixels.
    canvas.current ??= document.createElement('canvas');
    const scan = () => {
      if (stopped || done.current) return;
      const element = video.current;
      // Before HAVE_CURRENT_DATA the video has no frame to draw, so this round is skipped and the
      // loop tries again.
      if (element && canvas.current && element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const text = decodeQr(canvas.current, element, element.videoWidth, element.videoHeight);
        if (text !== undefined) return finishRef.current(text);
      }
      // Requested only after the decode has finished, so a slow decode lowers the scan rate
      // instead of piling up work.
      frame = requestAnimationFrame(scan);
    };
    const start = async () => {
      try {
        // Browsers leave out `mediaDevices` on pages that are not a secure context; throwing sends
        // that case down the same path as a refused permission.
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
        // A bare `facingMode` is a preference, not a demand: a device with only a front camera
        // still delivers a stream.
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        if (stopped) return;
        const element = video.current;
        if (!element) return;
        element.srcObject = stream;
        setCamera('on');
        // Frames are read as soon as they arrive, whether or not play() has settled.
        void element.play().catch(() => undefined);
        frame = requestAnimationFrame(scan);
      } catch {
        if (!stopped) setCamera('unavailable');
      }
    };
    void start();
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, []);

  const pick = async (picked: File | undefined) => {
    if (!picked || !canvas.current) return;
    // A file the browser cannot read as an image rejects; it is treated like an image without a QR
    // code.
    const text = await decodeQrFile(canvas.current, picked).catch(() => undefined);
    if (text !== undefined) finish(text);
    else setNotFound(true);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, bgcolor: '#000' }} data-testid="qr-scanner" data-camera={camera}>
      <ScreenTitleBar title={texts.scanQr} onBack={() => pop()} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box component="video" ref={video} muted playsInline sx={{ width: '100%', height: '100%', objectFit: 'cover', display: camera === 'unavailable' ? 'none' : 'block' }} />
        {camera === 'unavailable' && (
          <Typography sx={{ color: '#fff' }} data-testid="qr-no-camera">
            {texts.noCamera}
          </Typography>
        )}
        <Box sx={{ position: 'absolute', bottom: 24, left: 0, right: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          {notFound && (
            <Typography variant="body2" sx={{ color: '#fff' }} data-testid="qr-not-found">
              {texts.noQrInImage}
            </Typography>
          )}
          <Button variant="contained" startIcon={<ImageIcon />} onClick={() => file.current?.click()}>
            {texts.pickImage}
          </Button>
          <input
            ref={file}
            type="file"
            accept="image/*"
            hidden
            data-testid="qr-image-input"
            onChange={(event) => {
              void pick(event.target.files?.[0]);
              // Clearing the value lets the same file be picked again, which would otherwise raise
              // no change event. The File itself has already been handed to `pick`.
              event.target.value = '';
            }}
          />
        </Box>
      </Box>
    </Box>
  );
}
