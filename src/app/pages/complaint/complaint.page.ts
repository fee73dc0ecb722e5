import { Component, OnInit, computed, inject, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { codeGroups } from '../../common/package-qr/code-groups';
import { PackageQrService } from '../../common/package-qr/package-qr.service';
import { ComplaintRecord, ProductRecord } from '../../common/records';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { FileContent } from '../../platform/picture/picture';
import { RootNavService } from '../../services/root-nav.service';
import { openPhotoViewer } from './view-photo/view-photo.page';

/** A filed complaint as it was sent: the product, the description, the place and the photos. */
@Component({
  // Not in the first load's providers: the modal's code comes with this screen.
  providers: [ModalController],
  selector: 'page-complaint',
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonContent, IonIcon],
  templateUrl: './complaint.page.html',
  styleUrl: './complaint.page.scss',
})
export class ComplaintPage implements OnInit {
  readonly complaint = input<ComplaintRecord | undefined>(undefined);
  readonly product = input<ProductRecord | undefined>(undefined);
  readonly photos = input<FileContent[] | undefined>(undefined);
  /** A complaint about a unit the service did not know: no product, the unit's code instead. */
  readonly unknown = input<boolean | undefined>(undefined);

  private readonly rootNav = inject(RootNavService);
  private readonly modalController = inject(ModalController);
  private readonly qr = inject(PackageQrService);
  private viewing = false;

  readonly title = computed(() => (this.unknown() ? 'Unknown product' : this.product()?.name));
  readonly unknownCode = computed(() =>
    this.unknown() ? codeGroups(this.qr.packageToBase32(this.complaint()?.package ?? '')) : [],
  );

  ngOnInit(): void {
    if (!this.complaint() || (!this.product() && !this.unknown())) void this.rootNav.pop();
  }

  /** The photo full size; the view changes nothing. */
  async view(photo: FileContent): Promise<void> {
    if (this.viewing) return;
    this.viewing = true;
    try {
      await openPhotoViewer(this.modalController, photo.content, false);
    } finally {
      this.viewing = false;
    }
  }
}
