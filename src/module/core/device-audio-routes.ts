import type { LinkAudioRoutes } from '../../bluetooth/zeb_link/noctava-blue-manager.ts';
import { DecoderListeners } from '../../common/audio/decoder-audio-output.ts';
import { OpusHelper } from '../../common/opus/opus-helper.ts';
import { WrenOpusHelper } from '../../common/opus/wren-opus-helper.ts';
import { ZIVizozizDecoderMgr } from './zivizoziz-decoder-mgr.ts';

/**
 * Where the link hands the recorders' audio notifications: family A to its native decoder, family
 * 5216v through the decoder router, family Wren to its decoder. The router counts the 5216v bytes
 * for the sync queue; family A's file audio is counted here (Wren's by the queue from its data
 * replies), so progress and speed follow every family's transfer.
 */
export const DEVICE_AUDIO_ROUTES: LinkAudioRoutes = {
  opus(bytes, isLive) {
    if (!isLive) DecoderListeners.receiveData(bytes.length);
    OpusHelper.decoder(bytes);
  },
  decode5216v(bytes, isLive) {
    ZIVizozizDecoderMgr.decode(bytes, isLive, true);
  },
  wrenOpus(data) {
    WrenOpusHelper._getInstance().decoder(data);
  },
};
