// Booking an appointment: area, subject, date and hour in that order, then
// the student's phone and e-mail, and "Enviar". The form's session lives in
// `useBookingForm` (./booking_form.ts).
import { IonButton, IonContent, IonInput, IonSelect, IonSelectOption, IonSpinner } from '../components/ionic';
import { format, parse } from 'date-fns';
import { MainPage } from '../components/main_page';
import { SELECT_INTERFACE, selectSheet } from '../components/select_sheet';
import { useLabelPlacement } from '../components/label_placement';
import { BookingDateField } from './booking_date_field';
import { AREA_SHEET, DAY, PHONE_MAX_DIGITS, phoneDigits, picked, useBookingForm } from './booking_form';
import { withPushes } from '../utils/push_navigation';
import './citas_screen.css';

/**
 * Draws the booking session and holds no form state of its own. Until `ready` there is only a
 * spinner, so no field can be touched early. Area and subject are present from the start, whereas
 * the date field and the hour list are mounted only while `_showDateField` and `_showSchedules`
 * are true. The browser's own submit is cancelled and its validation turned off, so a booking is
 * sent only by the button's click, through `booking.submit()`.
 */
export default withPushes(function CitasScreen() {
  // Values come down from this object and each change goes back through one of its handlers, so a
  // field shows a new value only once the session has taken it.
  const booking = useBookingForm();
  // Shared by the selects and the text inputs so that their labels sit alike.
  const labelPlacement = useLabelPlacement();
  // An empty `subjects` list doubles as the waiting state: it disables the subject select and adds
  // its waiting class. An entry in `errors` is null while its field has nothing to report; a
  // message also adds `ion-invalid` and `ion-touched`, and Ionic shows `errorText` only when both
  // classes are present.
  const { form, errors, today, ready, areas, subjects } = booking;
  // `_selectedDate` is a Date or null, but the date field works with text: it is formatted with
  // `DAY` on the way down and the picked day is parsed with the same `DAY` on the way back, so the
  // two must stay in step. Null becomes '' there, as it does for the phone and the e-mail, which
  // keeps those inputs controlled.
  const { _idArea, _idSubject, _selectedDate, _idScheduleDayHour, _studentPhone, _studentEmail } = form;
  return (
    <MainPage title="Agendar cita">
      <IonContent className="ion-padding kv-citas">
        {!ready ? (
          <div className="kv-center-fill">
            <IonSpinner aria-label="Cargando" />
          </div>
        ) : (
          <form className="kv-citas-form" noValidate onSubmit={(e) => e.preventDefault()}>
            <IonSelect
              className="kv-citas-area"
              label="Seleccionar Area"
              labelPlacement={labelPlacement}
              fill="outline"
              interface={SELECT_INTERFACE}
              interfaceOptions={selectSheet('Seleccionar Area', AREA_SHEET)}
              value={_idArea}
              onIonChange={picked(booking.onAreaSelected)}
            >
              {areas.map((area) => (
                <IonSelectOption key={area.id} value={area.id}>
                  {area.area}
                </IonSelectOption>
              ))}
            </IonSelect>
            <IonSelect
              className={`kv-citas-subject${subjects.length === 0 ? ' kv-citas-waiting' : ''}`}
              label="Seleccionar Asunto"
              labelPlacement={labelPlacement}
              fill="outline"
              interface={SELECT_INTERFACE}
              interfaceOptions={selectSheet('Seleccionar Asunto')}
              value={_idSubject}
              disabled={subjects.length === 0}
              onIonChange={picked(booking.onSubjectSelected)}
            >
              {subjects.map((subject) => (
                <IonSelectOption key={subject.id} value={subject.id}>
                  {subject.description}
                </IonSelectOption>
              ))}
            </IonSelect>
            {form._showDateField ? (
              <BookingDateField
                value={_selectedDate === null ? '' : format(_selectedDate, DAY)}
                today={today}
                open={booking.pickerOpen}
                setOpen={booking.setPickerOpen}
                onPick={(day) => void booking.onDateSelected(parse(day, DAY, new Date()))}
              />
            ) : null}
            {form._showSchedules ? (
              <IonSelect
                className="kv-citas-hour"
                label="Seleccionar Horario"
                labelPlacement={labelPlacement}
                fill="outline"
                interface={SELECT_INTERFACE}
                interfaceOptions={selectSheet('Seleccionar Horario')}
                value={_idScheduleDayHour}
                onIonChange={picked(booking.onScheduleSelected)}
              >
                {form._scheduleItems.map((item) => (
                  <IonSelectOption key={item.id} value={item.id}>
                    {item.label}
                  </IonSelectOption>
                ))}
              </IonSelect>
            ) : null}
            <IonInput
              className={`kv-citas-phone${errors.phone ? ' ion-invalid ion-touched' : ''}`}
              label="Teléfono"
              labelPlacement={labelPlacement}
              fill="outline"
              type="tel"
              inputmode="tel"
              autocomplete="tel"
              maxlength={PHONE_MAX_DIGITS}
              value={_studentPhone ?? ''}
              errorText={errors.phone ?? undefined}
              onIonInput={(e) => {
                // A cleared field can report no value, and '' stands in for it because
                // `String(null)` would give the text 'null'. The write-back below matters when the
                // digits do not change: typing 'a' after '55' yields '55' again, the session's
                // value stays the same, and React would have no new `value` to pass down, leaving
                // '55a' on screen.
                const digits = phoneDigits(String(e.detail.value ?? ''));
                // Writing back keeps refused characters out of the field itself.
                e.target.value = digits;
                // The session receives the filtered digits and not the raw event value, so what is
                // stored is what the field shows.
                booking.onPhone(digits);
              }}
            />
            <IonInput
              className={`kv-citas-email${errors.email ? ' ion-invalid ion-touched' : ''}`}
              label="Correo Electrónico"
              labelPlacement={labelPlacement}
              fill="outline"
              type="email"
              inputmode="email"
              autocomplete="email"
              value={_studentEmail ?? ''}
              errorText={errors.email ?? undefined}
              onIonInput={(e) => booking.onEmail(String(e.detail.value ?? ''))}
            />
            <IonButton
              expand="block"
              className="kv-citas-send"
              disabled={!booking.isButtonEnabled}
              onClick={() => void booking.submit()}
            >
              {booking.isLoading ? 'Generando cita...' : 'Enviar'}
            </IonButton>
          </form>
        )}
      </IonContent>
    </MainPage>
  );
});
