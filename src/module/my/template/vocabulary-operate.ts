/** The term sheet's mode: an empty field to add a term, or an opened term to change or delete. */
export enum VocabularyOperate {
  addVocabulary = 'addVocabulary',
  editVocabulary = 'editVocabulary',
}
