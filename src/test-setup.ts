// Global test setup beside Angular's TestBed, which the builder initialises.
// The overlay controllers' code, which the app loads at its first use, is loaded here up front,
// so that a use starting as a test file ends never loads a module after its environment is gone.
import '@ionic/angular/alert-controller';
import '@ionic/angular/loading-controller';
import '@ionic/angular/toast-controller';
