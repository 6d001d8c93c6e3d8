import type { PageComponent } from '../../platform/ui/navigator-view.tsx';
import { NoctavaApp } from '../home/noctava-app.tsx';
import { GptTemplatePlusDialog } from '../openai/templateNew/templatePlus/gpt-template-plus-dialog.tsx';
import type { PageName } from './app-route-table.ts';
import { WelcomePage } from './welcome-page.tsx';

/**
 * The page components by page id. Features add their pages here as they are built; an id that is
 * missing shows the placeholder page.
 */
export const APP_PAGES: Partial<Record<PageName, PageComponent>> = {
  WelcomePage: WelcomePage as PageComponent,
  NoctavaApp: NoctavaApp as PageComponent,
  GptTemplatePlusDialog: GptTemplatePlusDialog as PageComponent,
};
