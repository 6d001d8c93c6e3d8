// A browser entry for the template picker's test: the app as the real entry starts it, with the
// picker opened over the home for a record, as the summary tab will open it once that is built.
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import {
  GptTemplatePlusShowAction,
  TemplateDialogRoute,
} from '../../src/module/openai/templateNew/templatePlus/template-dialog-route.ts';
import { connectToNativeHost } from '../../src/platform/platform-connection.ts';
import { startApp } from '../../src/start-app.tsx';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  await connectToNativeHost(window.location);
  const app = await startApp({ container });
  while (app.navigator.currentPath !== '/noctava_home') await new Promise((r) => setTimeout(r, 20));
  const record = new NoctavaAudioRecord('20250316140509');
  record.fileName = 'Launch planning';
  void app.navigator.push(
    '/record/summary_page',
    new TemplateDialogRoute(record, GptTemplatePlusShowAction.reSummary),
  );
}

void main();
