// The painter of the PNG export: each part drawn with the visual summary's own card and page
// drawing, off screen, 1080 pixels wide at ratio 1, and read back as RGBA pixels. Also the export's
// reach into the visual summary and the files of the record's share folder.

import { toPixelData } from 'html-to-image';
import type { ReactNode } from 'react';
import type { NoctavaAudioRecord } from '../../../../../model/audio/noctava-audio-record.ts';
import { Files } from '../../../../../platform/files/platform-files.ts';
import { NoctavaMoreHelper } from '../../../../record/details/more/noctava-more-helper.ts';
import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import { PALETTE, VisualCards } from './visual-summary-cards.tsx';
import { VisualSummaryContent } from './visual-summary-content.tsx';
import { drawOffscreen, pictureCss } from './visual-summary-export.tsx';
import {
  IMAGE_WIDTH,
  MARGIN,
  type Painter,
  type PartContent,
  type RgbaImage,
  type VisualExportDeps,
} from './visual-summary-image-export.ts';
import { VisualMarkdown } from './visual-summary-markdown.ts';
import { isReadyCard, type VisualCard } from './visual-summary-models.ts';
import { snapshot } from './visual-summary-snapshot.ts';
import { VisualSummaryView } from './visual-summary-view.tsx';

const accentOf = (card: VisualCard) => PALETTE[Math.abs(card.index - 1) % PALETTE.length]!;

/** The elements of one part, as the summary screen draws the same content. */
export function partNode(content: PartContent, lang: string): ReactNode {
  switch (content.kind) {
    case 'cover':
      return VisualSummaryContent.cover(content.doc);
    case 'status':
      return VisualSummaryContent.status(content.doc);
    case 'infographicHeader':
      return VisualSummaryContent.infographicHeader(content.doc);
    case 'card':
      return VisualCards.card(content.card, false, lang);
    case 'block': {
      const color = accentOf(content.card);
      return VisualCards.sectionPanel(
        <>
          {content.group !== '' && VisualCards.heading(content.group, color)}
          {VisualCards.block(content.block, color, false, lang, content.firstStep)}
        </>,
        color,
      );
    }
    case 'panels': {
      const color = accentOf(content.card);
      return VisualCards.sectionPanel(
        <>
          {content.group !== '' && VisualCards.heading(content.group, color)}
          {VisualCards.panels(content.blocks.map((b) => VisualCards.block(b, color, false, lang)))}
        </>,
        color,
      );
    }
    case 'sectionHeading':
      return VisualSummaryContent.sectionHeading(content.text, content.level);
    case 'bodySection':
      return VisualSummaryContent.bodySection(content.section, content.level);
    case 'keyPoint':
      return VisualCards.sectionPanel(
        VisualCards.keyReview([content.text], false, lang),
        accentOf(content.card),
      );
    case 'insights':
      return VisualSummaryContent.insightsPanel(content.insights, lang, content.titled ? undefined : '');
    case 'footer':
      return VisualSummaryContent.footer(content.doc.lang);
  }
}

/**
 * Draws parts for a document of language `lang`. A part taller than the strip answers null without
 * reading its pixels: the export splits it.
 */
export function browserPainter(lang: string): Painter {
  return {
    paint: (content, stripHeight) =>
      drawOffscreen(partNode(content, lang), IMAGE_WIDTH, MARGIN, async (node): Promise<RgbaImage | null> => {
        const height = Math.ceil(node.getBoundingClientRect().height);
        if (height < 1 || height > stripHeight) return null;
        const pixels = await toPixelData(node, {
          width: IMAGE_WIDTH,
          height,
          canvasWidth: IMAGE_WIDTH,
          canvasHeight: height,
          pixelRatio: 1,
          backgroundColor: '#ffffff',
          fontEmbedCSS: await pictureCss(node),
        });
        return {
          width: IMAGE_WIDTH,
          height,
          data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength),
        };
      }),
  };
}

/** The export's reach for one record: the stored document and the record's share folder. */
export function processImageExportDeps(record: NoctavaAudioRecord): VisualExportDeps {
  const files = Files.get();
  return {
    source: {
      load: (r) => VisualSummaryView.load(r),
      snapshot,
      isReadyCard,
      labels: (lang) => ({
        overview: OrdellSummaryLanguage.text(lang, 'Overview'),
        insights: OrdellSummaryLanguage.text(lang, 'AI insights'),
        notes: OrdellSummaryLanguage.text(lang, 'Detailed notes'),
      }),
      overviewBlocks: (doc) => VisualMarkdown.overviewBlocks(doc),
      leadingOverview: (doc) => VisualMarkdown._leadingOverview(doc),
      coverMetadata: (doc) => VisualMarkdown.coverMetadata(doc),
    },
    files: {
      sharePath: (name) => {
        const dot = name.lastIndexOf('.');
        return NoctavaMoreHelper.getSharePath(record, name.slice(0, dot), name.slice(dot + 1));
      },
      write: (path, bytes) => files.write(path, bytes),
      exists: (path) => files.exists(path),
      delete: (path) => files.delete(path),
      rename: (from, to) => files.rename(from, to),
      nowMicros: () => BigInt(Date.now()) * 1000n,
    },
  };
}
