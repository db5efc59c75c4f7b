// The three text pages: what each edits, its limit, and the words it shows and logs.

export interface TextPage {
  readonly title: string;
  readonly field: 'name' | 'signature' | 'description';
  /** In UTF-16 code units. */
  readonly limit: number;
  readonly multiline: boolean;
  readonly logPrefix: string;
}

export const TextPages = {
  name: { title: '修改昵称', field: 'name', limit: 12, multiline: false, logPrefix: '[edit name] save name: ' },
  signature: { title: '更新签名', field: 'signature', limit: 20, multiline: true, logPrefix: '[edit signature] save signature: ' },
  description: { title: '更新简介', field: 'description', limit: 200, multiline: true, logPrefix: '[edit description] save description: ' },
} as const satisfies Record<string, TextPage>;
