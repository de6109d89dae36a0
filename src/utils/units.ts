/** The unit words of the user record (height and weight). */
export const Units = {
  USER_HEIGHT_UNIT_CM: 'cm',
  USER_HEIGHT_UNIT_IN: 'in',
  USER_WEIGHT_UNIT_KG: 'kg',
  USER_WEIGHT_UNIT_LB: 'lb',
} as const;
