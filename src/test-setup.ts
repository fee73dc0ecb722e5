// Global test setup: nothing beyond Angular's TestBed, which the builder initialises.
