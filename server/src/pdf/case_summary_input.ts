// The drawing thread (render/) reads its input's types under their first names from here; this
// goes once it reads them from case_pdf_input.ts.
export type {
  CasePdfFile as CaseSummaryFile,
  CasePdfInput as CaseSummaryInput,
  CasePdfThumbnail as CaseSummaryThumbnail,
} from './case_pdf_input.ts';
