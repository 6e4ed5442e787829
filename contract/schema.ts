// The schema builders the contract uses, imported one by one: the client bundle then carries
// these few instead of the whole builder set (about 10 KB less on the first screen).
import { Array, Boolean, Composite, Integer, Literal, Null, Number, Object, Optional, String, Tuple, Union } from '@sinclair/typebox';

export const Type = { Array, Boolean, Composite, Integer, Literal, Null, Number, Object, Optional, String, Tuple, Union };
