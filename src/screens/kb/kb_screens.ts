/** The knowledge base's screen, loaded on demand. */
export { KnowledgeScreen } from './knowledge_screen';
