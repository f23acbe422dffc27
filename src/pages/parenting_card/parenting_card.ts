/*
 * Exports the programme card created for the key parenting_card.
 */
import { createProgrammeCard } from '../../programme/cards';

export default createProgrammeCard('parenting_card');
