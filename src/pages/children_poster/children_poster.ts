/*
 * Builds this page with createProgrammeCard, keyed by 'children_poster'.
 */
import { createProgrammeCard } from '../../programme/cards';

export default createProgrammeCard('children_poster');
