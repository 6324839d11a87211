/** The ways on from the points figure, by the screen they open. */
export type PointsLink = 'record' | 'strategy'
