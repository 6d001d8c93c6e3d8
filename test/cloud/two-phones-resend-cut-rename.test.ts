// A's rename cut before the store acts, beside B's changes (the table: resend-cut-table.ts).

import { cutTable } from './resend-cut-table.ts';

cutTable(['rename']);
