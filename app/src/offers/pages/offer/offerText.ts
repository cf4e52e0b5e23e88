// Texts the offer screens share.

/** "职", four no-break spaces with an ordinary space between each two, "位：": as wide as "入职部门：" */
export const POSITION_LABEL = '职\u00a0 \u00a0 \u00a0 \u00a0位：'
