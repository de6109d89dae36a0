import { Component, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Logger } from '../../../platform/logger';

const log = new Logger();

@Component({
  selector: 'page-exercise-spinning',
  standalone: true,
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><p class="spinning">Spinning</p></ion-content>`,
})
export class ExerciseSpinningPage implements OnInit {
  ngOnInit(): void {
    log.log('ionViewDidLoad ExerciseSpinningPage');
  }
}
