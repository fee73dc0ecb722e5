import { Pipe, PipeTransform } from '@angular/core';
import { LocationRecord } from '../../common/records';

/** A place's one-line address; none for no place. */
@Pipe({ name: 'locationAddress' })
export class LocationAddressPipe implements PipeTransform {
  transform(place: LocationRecord | null | undefined): string | undefined {
    return place ? place.formattedAddress : undefined;
  }
}
