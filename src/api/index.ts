// Public entry of the data layer.
export class Session {}
