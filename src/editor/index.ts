export { editorKit, editorKitModuleNames, editorKitScope, type EditorKit } from './editor-kit';
